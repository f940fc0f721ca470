import { debugLog, type DebugLog } from './debug_log';
import { packageInfo } from './package_info';

/**
 * How an error reached the reporter: React's root (`uncaught`, `caught` by a boundary not of
 * ours, `recoverable`), the window (`error`, `rejection`), or one of our boundaries (`boundary`).
 */
export type ReportKind = 'uncaught' | 'caught' | 'recoverable' | 'error' | 'rejection' | 'boundary';

export const reportKinds: readonly ReportKind[] = [
  'uncaught',
  'caught',
  'recoverable',
  'error',
  'rejection',
  'boundary',
];

/** What goes to the server: small, and nothing of storage, headers or the query string. */
export interface ErrorReport {
  kind: ReportKind;
  /** Which boundary caught it ("tab", "page"), when one did. */
  where?: string;
  message: string;
  stack: string;
  /** The page's path, without its query string or fragment. */
  path: string;
  version: string;
}

/** Hands a report to the server; resolves to the answer's status. */
export type ReportSender = (report: ErrorReport) => Promise<number>;

export const reportLimits = {
  message: 500,
  stack: 2000,
  stackLines: 20,
  where: 40,
  path: 200,
  /** Reports per page life; an error in a loop must not flood the server. */
  perPage: 10,
};

export interface ErrorReporter {
  report(kind: ReportKind, error: unknown, where?: string): void;
}

export interface ErrorReportsOptions {
  /** Without one, reports go to the debug log only. */
  send?: ReportSender | null;
  version?: string;
  /** The page's path now; read when a report is made. */
  path?: () => string;
  log?: () => DebugLog;
  limit?: number;
}

const cut = (text: string, max: number) =>
  text.length > max ? `${text.slice(0, max - 1)}…` : text;

// A URL's query or fragment may carry positions or codes; a bearer token must never go out.
const scrubbed = (text: string) =>
  text
    .replace(/(\b[a-z][\w+.-]*:\/\/[^\s?#'")]*)[?#][^\s'")]*/gi, '$1')
    .replace(/\bBearer\s+\S+/gi, 'Bearer …');

function describe(error: unknown): { message: string; stack: string } {
  try {
    if (error instanceof Error) {
      const message = `${error.name}: ${error.message}`;
      const stack = typeof error.stack === 'string' ? error.stack : '';
      return { message, stack };
    }
    if (typeof error === 'string') return { message: error, stack: '' };
    return { message: String(error), stack: '' };
  } catch {
    // An object whose toString throws.
    return { message: 'unprintable error', stack: '' };
  }
}

function stackOf(stack: string): string {
  return cut(stack.split('\n').slice(0, reportLimits.stackLines).join('\n'), reportLimits.stack);
}

function pagePath(): string {
  return typeof location === 'undefined' ? '' : location.pathname;
}

/**
 * The one place errors are reported through: to the debug log, and to the server when a sender is
 * given. Never throws; the same error twice, or more than `limit` per page life, is dropped.
 */
export class ErrorReports implements ErrorReporter {
  /** The reports handed to the sender, in order. */
  readonly sent: ErrorReport[] = [];
  private readonly seenErrors = new WeakSet<object>();
  private readonly seenTexts = new Set<string>();
  private readonly send: ReportSender | null;
  private readonly version: string;
  private readonly path: () => string;
  private readonly log: () => DebugLog;
  private readonly limit: number;
  private busy = false;
  private full = false;
  /** Set once the server has said it has no such route: it is not asked again. */
  private refused = false;

  constructor(options: ErrorReportsOptions = {}) {
    this.send = options.send ?? null;
    this.version = options.version ?? `${packageInfo.versionName}+${packageInfo.buildNumber}`;
    this.path = options.path ?? pagePath;
    this.log = options.log ?? (() => debugLog.current);
    this.limit = options.limit ?? reportLimits.perPage;
  }

  report(kind: ReportKind, error: unknown, where?: string): void {
    // A report made while reporting (a debug log that throws, say) would go round for ever.
    if (this.busy) return;
    this.busy = true;
    try {
      this.take(kind, error, where);
    } catch {
      // Reporting must never become the failure.
    } finally {
      this.busy = false;
    }
  }

  /** Reports the window's uncaught errors and unhandled rejections; returns the undo. */
  listen(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
    const onError = (event: Event) => {
      const e = event as ErrorEvent;
      if (e.error !== undefined && e.error !== null) return this.report('error', e.error);
      // The browser's note that a resize observer's work ran over a frame: no fault, no object.
      if (typeof e.message === 'string' && e.message.startsWith('ResizeObserver loop')) return;
      const at = e.filename ? ` (${e.filename}:${e.lineno}:${e.colno})` : '';
      this.report('error', `${e.message ?? 'error'}${at}`);
    };
    const onRejection = (event: Event) =>
      this.report('rejection', (event as PromiseRejectionEvent).reason);
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  private take(kind: ReportKind, error: unknown, where: string | undefined): void {
    if (typeof error === 'object' && error !== null) {
      if (this.seenErrors.has(error)) return;
      this.seenErrors.add(error);
    }
    const described = describe(error);
    const message = cut(scrubbed(described.message), reportLimits.message);
    const stack = stackOf(scrubbed(described.stack));
    // The kind is left out: one error seen by the root and a boundary is one report.
    const text = `${message}\n${stack}`;
    if (this.seenTexts.has(text)) return;
    if (this.sent.length >= this.limit) {
      if (!this.full) this.note(`error report: more than ${this.limit}; the rest dropped`);
      this.full = true;
      return;
    }
    this.seenTexts.add(text);
    const report: ErrorReport = {
      kind,
      ...(where ? { where: cut(where, reportLimits.where) } : {}),
      message,
      stack,
      path: cut(this.path().split(/[?#]/)[0], reportLimits.path),
      version: this.version,
    };
    this.sent.push(report);
    this.deliver(report);
    this.note(`error report: ${kind}${where ? ` (${where})` : ''}: ${message}\n${stack}`);
  }

  private note(line: string): void {
    try {
      this.log().log(line);
    } catch {
      // A broken debug log loses the line, not the report.
    }
  }

  private deliver(report: ErrorReport): void {
    const send = this.send;
    if (!send || this.refused) return;
    // Started inside a promise, so that a sender that throws at once is caught the same way.
    Promise.resolve()
      .then(() => send(report))
      .then((status) => {
        if (status === 404 || status === 405) this.refused = true;
      })
      .catch((error: unknown) => {
        // Only logged: a report of a failed report could fail the same way.
        this.note(`error report: not sent: ${describe(error).message}`);
      });
  }
}

/** Posts each report as JSON with keepalive, so that one made as the page closes still goes. */
export function postReports(url: string): ReportSender {
  return async (report) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(report),
      credentials: 'omit',
      keepalive: true,
      redirect: 'error',
      cache: 'no-store',
    });
    return response.status;
  };
}

export const errorReports: { current: ErrorReporter } = { current: new ErrorReports() };

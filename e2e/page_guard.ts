// What no page of a journey's phone may do: break the content policy, throw, report an error it
// was not expected to, or let a secret out (into the console, an error, a URL, an error report,
// the screen, the clipboard or a storage key of its own).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');

/** The modules whose key tables name every key the app may store. */
const keyTables = [
  'src/account.ts',
  'src/preferences.ts',
  'src/brand_store.ts',
  'src/policy_bar.tsx',
  'src/platform/download_records.ts',
  'src/services/subtitle_settings.ts',
];

/** The storage keys the app documents, read from its own key tables. */
export const documentedKeys: ReadonlySet<string> = new Set(
  keyTables.flatMap((file) =>
    [...readFileSync(resolve(root, file), 'utf8').matchAll(/['"`](lm\.[\w.-]+)['"`]/g)].map(
      (match) => match[1],
    ),
  ),
);

/** The only keys that may hold a session secret. */
const secretKeys = new Set(['lm.token', 'lm.guest']);

/** Test mode marks every token and guest secret it issues with this. */
const canaryMark = 'lmcanary_';

/** Request fields that carry a secret the viewer typed or was sent. */
const secretRequestFields = new Set(['password', 'new_password', 'code', 'guest_secret', 'token']);
/** Answer fields that carry a secret the server issued. */
const secretAnswerFields = new Set(['token', 'guest_secret']);

function collectStrings(value: unknown, fields: ReadonlySet<string>, into: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) collectStrings(item, fields, into);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      // Shorter strings would match by chance; no secret of ours is that short.
      if (typeof item === 'string' && fields.has(key) && item.length >= 6) into.add(item);
      else collectStrings(item, fields, into);
    }
  }
}

function parsed(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** One place a text was seen, to search for secrets afterwards. */
interface Sighting {
  where: string;
  text: string;
}

/** Where the app sends its error reports (src/platform/error_reports.ts). */
const reportPath = '/api/v1/client-errors';

/** An error report the app sent, as the server would read it. */
export interface SentReport {
  kind: string;
  where?: string;
  message: string;
  stack: string;
  path: string;
}

/** The text an expected report's pattern is matched against: "kind (where): message". */
const reportLine = (report: SentReport) =>
  `${report.kind}${report.where ? ` (${report.where})` : ''}: ${report.message}`;

interface StorageDump {
  url: string;
  entries: [string, string, string][];
}

/** In the page: the policy's violation events and the clipboard's writes, to the harness. */
function reportFromPage(): void {
  const report = (globalThis as unknown as { lmGuardReport: (kind: string, text: string) => void })
    .lmGuardReport;
  document.addEventListener('securitypolicyviolation', (event) => {
    const sample = event.sample ? ` (${event.sample})` : '';
    void report('violation', `${event.effectiveDirective} ${event.blockedURI}${sample}`);
  });
  const clipboard = navigator.clipboard;
  if (clipboard) {
    const writeText = clipboard.writeText.bind(clipboard);
    clipboard.writeText = (text: string) => {
      void report('clipboard', text);
      return writeText(text);
    };
  }
}

function dumpStorage(): StorageDump {
  const entries: [string, string, string][] = [];
  for (const [area, store] of [
    ['localStorage', localStorage],
    ['sessionStorage', sessionStorage],
  ] as const) {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i) ?? '';
      entries.push([area, key, store.getItem(key) ?? '']);
    }
  }
  return { url: location.href, entries };
}

/**
 * Watches every page of a phone from its first script on; `problems` lists what went wrong.
 * Secrets are learnt from the traffic itself: the bearer tokens sent, the passwords, codes and
 * guest secrets in request bodies, the tokens in answers, and anything with the canary mark.
 */
export class PageGuard {
  private readonly violations: string[] = [];
  private readonly pageErrors: string[] = [];
  private readonly sightings: Sighting[] = [];
  private readonly secrets = new Set<string>();
  private readonly watched = new WeakSet<Page>();
  private readonly pages = new Set<Page>();
  private readonly reports: SentReport[] = [];
  private readonly expected: RegExp[] = [];
  private readonly reportWaiters: { pattern: RegExp; found: (report: SentReport) => void }[] = [];

  constructor(private readonly appOrigin: string) {}

  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding('lmGuardReport', ({ page }, kind: string, text: string) => {
      if (kind === 'violation') this.violations.push(`${page.url()}: ${text}`);
      else this.sightings.push({ where: 'the clipboard', text });
    });
    await context.addInitScript(reportFromPage);
    context.on('page', (page) => this.watch(page));
    context.on('request', (request) => this.learn(request));
    context.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (!path.startsWith('/api/v1/auth/')) return;
      void response
        .text()
        .then((text) => collectStrings(parsed(text), secretAnswerFields, this.secrets))
        .catch(() => {});
    });
  }

  /**
   * Error reports this journey provokes on purpose: a report whose "kind (where): message"
   * matches one of them is no problem. Any other report still fails the journey.
   */
  expectReports(...patterns: RegExp[]): void {
    this.expected.push(...patterns);
  }

  /** Resolves with the first report (sent so far or later) whose line matches `pattern`. */
  reported(pattern: RegExp): Promise<SentReport> {
    const seen = this.reports.find((report) => pattern.test(reportLine(report)));
    if (seen) return Promise.resolve(seen);
    return new Promise((found) => this.reportWaiters.push({ pattern, found }));
  }

  private takeReport(request: Request): void {
    const body = parsed(request.postData());
    const report =
      body !== null && typeof body === 'object'
        ? (body as SentReport)
        : { kind: '?', message: String(request.postData()), stack: '', path: '' };
    this.reports.push(report);
    this.sightings.push({ where: 'an error report', text: request.postData() ?? '' });
    for (const waiter of this.reportWaiters.splice(0)) {
      if (waiter.pattern.test(reportLine(report))) waiter.found(report);
      else this.reportWaiters.push(waiter);
    }
  }

  /** A secret the journey knows of that the traffic may not show (a password never sent). */
  addSecret(secret: string): void {
    this.secrets.add(secret);
  }

  watch(page: Page): void {
    if (this.watched.has(page)) return;
    this.watched.add(page);
    this.pages.add(page);
    page.on('close', () => this.pages.delete(page));
    page.on('console', (message) => {
      const text = message.text();
      this.sightings.push({ where: 'the console', text });
      if (/Content Security Policy|Trusted ?Type|TrustedScriptURL|TrustedHTML/i.test(text)) {
        this.violations.push(`${page.url()}: ${text}`);
      }
    });
    page.on('pageerror', (error) => {
      const text = `${error.message}\n${error.stack ?? ''}`;
      // A journey's own init script throws on the blank page before the first navigation.
      if (!page.url().startsWith('about:')) this.pageErrors.push(`${page.url()}: ${error.message}`);
      this.sightings.push({ where: 'a page error', text });
    });
  }

  private learn(request: Request): void {
    this.sightings.push({ where: 'a request URL', text: request.url() });
    const bearer = /^Bearer (.+)$/.exec(request.headers()['authorization'] ?? '');
    if (bearer) this.secrets.add(bearer[1]);
    const path = new URL(request.url()).pathname;
    if (path === reportPath && request.method() === 'POST') this.takeReport(request);
    else if (path.startsWith('/api/')) {
      collectStrings(parsed(request.postData()), secretRequestFields, this.secrets);
    }
  }

  /** What each open page of the app shows and stores now, read before the phone is put away. */
  private async readPages(): Promise<{ texts: Sighting[]; storage: StorageDump[] }> {
    const texts: Sighting[] = [];
    const storage: StorageDump[] = [];
    for (const page of this.pages) {
      if (new URL(page.url()).origin !== this.appOrigin) continue;
      try {
        const text = await page.evaluate(() => document.body.innerText);
        texts.push({ where: 'the screen', text });
        storage.push(await page.evaluate(dumpStorage));
      } catch {
        // A page that is navigating away has nothing of its own to read.
      }
    }
    return { texts, storage };
  }

  async problems(): Promise<string[]> {
    const { texts, storage } = await this.readPages();
    const found: string[] = [
      ...this.violations.map((v) => `content policy violation: ${v}`),
      ...this.pageErrors.map((e) => `page error: ${e}`),
      ...this.reports
        .filter((report) => !this.expected.some((pattern) => pattern.test(reportLine(report))))
        .map((report) => `error report: ${reportLine(report)} on ${report.path}\n${report.stack}`),
    ];
    const leaks = (text: string) =>
      text.includes(canaryMark) || [...this.secrets].some((secret) => text.includes(secret));
    for (const { where, text } of [...this.sightings, ...texts]) {
      if (leaks(text)) found.push(`a secret in ${where}: ${text.slice(0, 300)}`);
    }
    for (const dump of storage) {
      for (const [area, key, value] of dump.entries) {
        if (!documentedKeys.has(key)) found.push(`undocumented ${area} key "${key}"`);
        if (!secretKeys.has(key) && leaks(key + value)) {
          found.push(`a secret in ${area} "${key}"`);
        }
      }
    }
    return found;
  }
}

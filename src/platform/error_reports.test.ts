/*
 * Drives ErrorReports with errors made by hand and checks what reaches a fake sender and an
 * in-memory debug log. Most cases take a fresh reporter from setUp, so the duplicates it remembers
 * and its page cap don't carry over between tests. An error goes in through report or as an event
 * on a fake window. The log line is written during the call, but the sender runs in a promise
 * chain, so a test awaits settled before it looks at delivered. The last group checks the fetch
 * call made by postReports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from './debug_log';
import {
  ErrorReports,
  postReports,
  reportLimits,
  type ErrorReport,
  type ReportSender,
} from './error_reports';

/**
 * A case that passes its own send leaves delivered empty, because only the default sender fills
 * it.
 */
function setUp(options: { send?: ReportSender; path?: string } = {}) {
  const log = new MemoryDebugLog();
  const delivered: ErrorReport[] = [];
  // The comma expression stores the report and then answers 204, a status that lets the reporter
  // go on sending; 404 or 405 would stop it.
  const send = options.send ?? (async (report: ErrorReport) => (delivered.push(report), 204));
  const reports = new ErrorReports({
    send,
    version: '1.2.3+4',
    path: () => options.path ?? '/drama/night-market',
    log: () => log,
  });
  // A bare EventTarget is enough, since listen only adds and removes listeners.
  const window = new EventTarget();
  reports.listen(window);
  return { reports, log, delivered, window };
}

/** Lets the sender's promise chain run. */
const settled = () => new Promise((done) => setTimeout(done, 0));

/**
 * The listener reads error, message, filename, lineno and colno as plain properties, so a basic
 * Event with those assigned works like a real ErrorEvent.
 */
function errorEvent(fields: Record<string, unknown>): Event {
  return Object.assign(new Event('error'), fields);
}

function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason });
}

describe('ErrorReports: what each path reports', () => {
  const broken = new TypeError('cannot read "slug"');
  it.each<[string, (s: ReturnType<typeof setUp>) => void, Partial<ErrorReport>]>([
    [
      'an uncaught error on the window',
      ({ window }) => window.dispatchEvent(errorEvent({ error: broken })),
      { kind: 'error', message: 'TypeError: cannot read "slug"' },
    ],
    [
      'an uncaught error without its object (another origin’s script)',
      ({ window }) =>
        window.dispatchEvent(
          errorEvent({ message: 'Script error.', filename: '/assets/a.js', lineno: 3, colno: 9 }),
        ),
      { kind: 'error', message: 'Script error. (/assets/a.js:3:9)', stack: '' },
    ],
    [
      'an unhandled rejection',
      ({ window }) => window.dispatchEvent(rejection(new RangeError('bad position'))),
      { kind: 'rejection', message: 'RangeError: bad position' },
    ],
    [
      'a rejection with a plain value',
      ({ window }) => window.dispatchEvent(rejection('gave up')),
      { kind: 'rejection', message: 'gave up', stack: '' },
    ],
    [
      'a rejection with a value that cannot be printed',
      ({ window }) =>
        window.dispatchEvent(
          rejection({
            // Describing a non-Error value calls String on it, which runs this method; the throw
            // is caught there and turned into the fixed text.
            toString() {
              throw new Error('no');
            },
          }),
        ),
      { kind: 'rejection', message: 'unprintable error' },
    ],
    [
      'an error a boundary caught',
      ({ reports }) => reports.report('boundary', new Error('render failed'), 'tab'),
      { kind: 'boundary', where: 'tab', message: 'Error: render failed' },
    ],
    [
      'an error React’s root did not see caught',
      ({ reports }) => reports.report('uncaught', new Error('lost')),
      { kind: 'uncaught', message: 'Error: lost' },
    ],
  ])('%s', async (_name, happen, expected) => {
    const setup = setUp();
    happen(setup);
    await settled();
    // The one-element array also proves that nothing was sent twice. The partial match leaves the
    // stack open, as it differs from run to run for real Error objects.
    expect(setup.delivered).toEqual([
      expect.objectContaining({ ...expected, path: '/drama/night-market', version: '1.2.3+4' }),
    ]);
    // Exactly one line: a failed delivery would have added a second one, "not sent".
    expect(setup.log.lines).toEqual([expect.stringMatching(/^error report: /)]);
  });
});

describe('ErrorReports: what is not reported', () => {
  it('leaves out the browser’s resize observer note, which is no fault', async () => {
    const { window, delivered, log } = setUp();
    // With no error object the listener goes by the start of the message and returns before report
    // is called, which is why the log stays empty too.
    window.dispatchEvent(
      errorEvent({ message: 'ResizeObserver loop completed with undelivered notifications.' }),
    );
    await settled();
    expect(delivered).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});

describe('ErrorReports: what a report may hold', () => {
  it('keeps query strings, fragments and bearer tokens out of the message, stack and path', async () => {
    const { reports, delivered } = setUp({ path: '/watch/alpha/3?t=120#top' });
    const error = new Error('GET https://api.example.org/me?code=123456 failed: Bearer abc.def');
    // The stack is set by hand so that the result can be compared exactly. Scrubbing removes
    // everything from "?" up to the closing bracket, so the line and column after "#x" go as well.
    error.stack = `Error: x\n    at load (https://app.example.org/assets/a.js?v=9#x:1:2)`;
    reports.report('error', error);
    await settled();
    const [report] = delivered;
    expect(report.path).toBe('/watch/alpha/3');
    expect(report.message).toBe('Error: GET https://api.example.org/me failed: Bearer …');
    expect(report.stack).toBe('Error: x\n    at load (https://app.example.org/assets/a.js)');
    // Searches the whole serialised report, so a leak through any other field would show too.
    expect(JSON.stringify(report)).not.toMatch(/123456|abc\.def|v=9/);
  });

  it('bounds the message and the stack', async () => {
    const { reports, delivered } = setUp();
    const error = new Error('x'.repeat(10_000));
    // The first 20 of these lines come to 1269 characters with their line breaks, so here it is
    // the line limit that cuts, not the 2000-character one.
    error.stack = Array.from({ length: 500 }, (_, i) => `    at f${i} (${'y'.repeat(50)})`).join(
      '\n',
    );
    reports.report('error', error);
    await settled();
    const [report] = delivered;
    expect(report.message.length).toBeLessThanOrEqual(reportLimits.message);
    expect(report.stack.length).toBeLessThanOrEqual(reportLimits.stack);
    expect(report.stack.split('\n').length).toBeLessThanOrEqual(reportLimits.stackLines);
  });
});

describe('ErrorReports: how much is sent', () => {
  it('reports one error once, whichever paths it reaches and however often', async () => {
    const { reports, window, delivered } = setUp();
    const error = new Error('twice');
    reports.report('boundary', error, 'page');
    reports.report('caught', error);
    // This call and the one before it are dropped by object identity, before the text is even
    // built.
    window.dispatchEvent(errorEvent({ error }));
    // Another object with the same text and stack is the same fault (a render retried).
    const again = new Error('twice');
    // Duplicates by text are matched on message and stack together, and a new Error has its own
    // stack, so it must be copied to count as the same.
    again.stack = error.stack;
    reports.report('boundary', again, 'page');
    await settled();
    expect(delivered.map((r) => [r.kind, r.where])).toEqual([['boundary', 'page']]);
  });

  it('sends at most the cap per page life, and says once that the rest were dropped', async () => {
    const { reports, log, delivered } = setUp();
    // With a cap of 10 this makes 15 distinct errors: e0 to e9 are taken, e10 logs the notice, and
    // e11 to e14 go silently. The cap counts reports as they are taken, so no wait is needed
    // inside the loop.
    for (let i = 0; i < reportLimits.perPage + 5; i++) reports.report('error', new Error(`e${i}`));
    await settled();
    expect(delivered.map((r) => r.message)).toEqual(
      Array.from({ length: reportLimits.perPage }, (_, i) => `Error: e${i}`),
    );
    expect(log.lines.filter((line) => /the rest dropped/.test(line))).toHaveLength(1);
  });
});

describe('ErrorReports: a report that fails', () => {
  it.each<[string, ReportSender]>([
    ['a sender that rejects', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a sender that throws at once',
      () => {
        throw new TypeError('keepalive body too large');
      },
    ],
  ])('%s is logged, never thrown, and is not reported in turn', async (_name, failing) => {
    const send = vi.fn(failing);
    const { reports, window, log } = setUp({ send });
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // A promise left without a catch in the reporter would surface here.
    process.on('unhandledRejection', onRejection);
    try {
      expect(() => reports.report('error', new Error('first'))).not.toThrow();
      await settled();
      expect(send).toHaveBeenCalledOnce();
      // The order is fixed: the report is logged during the call, its failure only once the
      // promise chain has run.
      expect(log.lines).toEqual([
        expect.stringMatching(/^error report: error: Error: first/),
        expect.stringMatching(/^error report: not sent: TypeError/),
      ]);
      // The failure reached neither the window nor the process.
      window.dispatchEvent(new Event('ping'));
      expect(rejections).toEqual([]);
    } finally {
      // Removed even when an expectation fails, so that later tests don't inherit the listener.
      process.off('unhandledRejection', onRejection);
    }
  });

  it('drops a report made while reporting (a debug log that fails and reports it)', async () => {
    const delivered: ErrorReport[] = [];
    const reports: ErrorReports = new ErrorReports({
      send: async (report) => (delivered.push(report), 204),
      log: () => ({
        log() {
          // Runs while the outer report is still in progress, so the busy flag turns it away. The
          // throw after it is swallowed where the line is logged, and the real report is already
          // queued by then.
          reports.report('error', new Error('from the log'));
          throw new Error('log broken');
        },
      }),
    });
    expect(() => reports.report('boundary', new Error('real'), 'tab')).not.toThrow();
    await settled();
    expect(delivered.map((r) => r.message)).toEqual(['Error: real']);
  });

  it('stops asking a server that has no such route', async () => {
    const send = vi.fn(async () => 404);
    const { reports } = setUp({ send });
    reports.report('error', new Error('one'));
    // The refusal is known only once the 404 has come back; without this wait the second report
    // would be sent as well.
    await settled();
    reports.report('error', new Error('two'));
    await settled();
    expect(send).toHaveBeenCalledOnce();
    // A report is recorded before the refusal is looked at, so unsent ones still count towards the
    // page cap.
    expect(reports.sent).toHaveLength(2);
  });
});

describe('postReports', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('posts the report alone as JSON, with keepalive and without credentials', async () => {
    // The unused parameters give the recorded calls their types, so url and init can be read from
    // them below.
    const fetchMock = vi.fn(
      async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    const report: ErrorReport = {
      kind: 'error',
      message: 'Error: x',
      stack: '',
      path: '/',
      version: '1',
    };
    expect(await postReports('/api/v1/client-errors')(report)).toBe(204);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/v1/client-errors');
    expect(init).toMatchObject({ method: 'POST', keepalive: true, credentials: 'omit' });
    // An exact match, so an added header such as an authorization one would fail here.
    expect(init.headers).toEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual(report);
  });
});

/*
 * Posts error reports to a running test server and checks both the HTTP answer and what ends up in
 * the server's log. Each test starts its own server, in the mode it needs, and leaves it in
 * `server`, where the hook after the test closes it. Most bodies are variations of one valid
 * report, so a refusal can be traced to the changed part. Log entries are recognised by their
 * prefix, which lets the tests tell a logged report from other output. A fresh server also means a
 * fresh per-minute allowance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerMode } from '../src/context';
import { clientErrorLimits } from '../src/routes/client_errors';
import { reportKinds } from '../../src/platform/error_reports';
import { startServer, type TestServer } from './harness';

let server: TestServer | undefined;
// The variable is cleared after closing so that, if the next test fails before its server has
// started, this hook does not close the old one a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const report = {
  kind: 'boundary',
  where: 'tab',
  message: 'TypeError: Failed to fetch dynamically imported module',
  stack: 'TypeError: Failed to fetch\n    at load (/assets/main_shell-abc.js:1:200)',
  path: '/account',
  version: '0.1.0+1',
};

/**
 * An entry may contain line breaks: a report with a stack is one element here, although it prints
 * as several lines.
 */
const reportLines = (target: TestServer) =>
  target.logLines.filter((line) => line.startsWith('client error:'));

describe('POST /api/v1/client-errors', () => {
  it.each<ServerMode>(['test', 'demo'])('in %s mode takes a report and logs it', async (mode) => {
    server = await startServer({ mode });
    const answer = await server.api('POST', '/client-errors', { body: report });
    expect(answer.status).toBe(204);
    expect(answer.text).toBe('');
    // The stack follows the message with every line indented by four spaces. The second stack line
    // already arrives with four and still has four, not eight.
    expect(reportLines(server)).toEqual([
      'client error: boundary (tab) on /account [0.1.0+1]: ' +
        'TypeError: Failed to fetch dynamically imported module' +
        '\n    TypeError: Failed to fetch' +
        '\n    at load (/assets/main_shell-abc.js:1:200)',
    ]);
  });

  it('takes every kind the app sends', async () => {
    server = await startServer();
    // The kinds come from the app's own list, so a kind added there that the server does not
    // accept fails here.
    for (const kind of reportKinds) {
      const answer = await server.api('POST', '/client-errors', { body: { ...report, kind } });
      expect(answer.status, kind).toBe(204);
    }
  });

  it('takes a report without a boundary or a stack', async () => {
    server = await startServer();
    // Destructuring takes `where` out, so the key is absent rather than empty. The entry then has
    // no parentheses after the kind, and the empty stack adds no further line.
    const { where: _where, ...plain } = report;
    const answer = await server.api('POST', '/client-errors', { body: { ...plain, stack: '' } });
    expect(answer.status).toBe(204);
    expect(reportLines(server)).toEqual([
      'client error: boundary on /account [0.1.0+1]: ' +
        'TypeError: Failed to fetch dynamically imported module',
    ]);
  });

  // Cases that start from `report` spoil a single field. The oversized stack has 9 × 1024 = 9,216
  // characters, and the message has 1,001. Only the first case concerns the body's size; the
  // others fail on content and answer 400.
  it.each<[string, unknown, string]>([
    ['a body over the size cap', { ...report, stack: 'x'.repeat(9 * 1024) }, 'too_large'],
    ['a message over its cap', { ...report, message: 'x'.repeat(1001) }, 'invalid'],
    ['no object', '[1, 2]', 'invalid'],
    ['text that is not JSON', '{"kind":', 'invalid'],
    ['a missing message', { ...report, message: undefined }, 'invalid'],
    ['a message of the wrong type', { ...report, message: 42 }, 'invalid'],
    ['a kind the app never sends', { ...report, kind: 'mine' }, 'invalid'],
    ['a path with a query', { ...report, path: '/watch/a/1?t=3' }, 'invalid'],
    ['a path that is a URL', { ...report, path: 'https://elsewhere.example/' }, 'invalid'],
    ['a where of the wrong type', { ...report, where: ['tab'] }, 'invalid'],
  ])('refuses %s and logs nothing', async (_name, body, reason) => {
    server = await startServer();
    const answer = await server.api('POST', '/client-errors', { body });
    // A body over the cap is refused before it is read, as every other one: 413.
    expect(answer.status).toBe(reason === 'too_large' ? 413 : 400);
    expect(answer.body?.data).toEqual({ reason });
    expect(reportLines(server)).toEqual([]);
  });

  it('writes one line per report however the text is broken up', async () => {
    server = await startServer();
    // The message tries to start a second entry after a line break. The breaks are LF, CR and
    // U+2028, the last of which some viewers also show as a new line.
    const forged = 'real\nclient error: uncaught on /forged [9]: forged\r\u2028end';
    const answer = await server.api('POST', '/client-errors', {
      body: { ...report, message: forged, where: 'tab\nx', stack: '' },
    });
    expect(answer.status).toBe(204);
    // Splitting at the same characters would turn any break that survived into an extra element.
    // CR followed by U+2028 becomes a single space, hence "forged end", and the break in `where`
    // has to be gone too for the count to be 1.
    const lines = reportLines(server).flatMap((line) => line.split(/\n|\r|\u2028/));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('real client error: uncaught on /forged [9]: forged end');
  });

  it('logs at most its cap per minute, then answers 429 until the minute is over', async () => {
    server = await startServer();
    for (let i = 0; i < clientErrorLimits.perMinute; i++) {
      const answer = await server.api('POST', '/client-errors', { body: report });
      expect(answer.status).toBe(204);
    }
    const over = await server.api('POST', '/client-errors', { body: report });
    expect(over.status).toBe(429);
    // `Number(null)` is 0, so a missing header fails this check as well.
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    // The refused report must not be logged: the count stays at the cap although one more was
    // sent.
    expect(reportLines(server)).toHaveLength(clientErrorLimits.perMinute);

    // Moves the server's clock forward by one minute instead of waiting for it.
    await server.call('POST', '/__test/clock', { body: { advance_ms: 60_000 } });
    const later = await server.api('POST', '/client-errors', { body: report });
    expect(later.status).toBe(204);
  });

  // The same valid report that gets 204 in test and demo mode gets 404 here, and nothing is
  // logged.
  it('does not exist in production mode', async () => {
    server = await startServer({ mode: 'production' });
    const answer = await server.api('POST', '/client-errors', { body: report });
    expect(answer.status).toBe(404);
    expect(reportLines(server)).toEqual([]);
  });
});

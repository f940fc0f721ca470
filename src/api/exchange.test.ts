// The exchange's request kinds against a real HTTP server. The status and envelope rules are
// covered through ApiClient in client.test.ts and client_operations.test.ts.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../platform/http';
import { ScriptedServer, type ScriptedAnswer } from '../test_support/scripted_server';
import { ApiException, ApiExchange, couldNotReach } from './exchange';

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});

afterEach(() => {
  vi.useRealTimers();
  server.reset();
});
afterAll(() => server.close());

/** What the call ended with: its error, or null when it succeeded. */
function outcomeOf(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => null,
    (error: unknown) => error,
  );
}

function expectUnreachable(outcome: unknown): void {
  expect(outcome).toBeInstanceOf(ApiException);
  expect(outcome).toMatchObject({ message: couldNotReach, status: 0 });
}

type Kind = (x: ApiExchange, token: string) => Promise<unknown>;

const stalled: ScriptedAnswer = { stall: true, body: '{"code":0,"data":{' };

describe('a body that stalls after the headers', () => {
  // The report limit is far beyond the normal one, so a kind held to the wrong limit never ends.
  const timeouts = { normal: 10_000, report: 600_000 };

  it.each<[string, Kind, 'GET' | 'POST' | 'PUT' | 'DELETE', ScriptedAnswer]>([
    ['a public GET', (x) => x.get('/a'), 'GET', stalled],
    ['an authorised GET', (x, t) => x.getAuthed('/a', t), 'GET', stalled],
    ['a POST', (x, t) => x.post('/a', {}, t), 'POST', stalled],
    ['a PUT', (x, t) => x.write('PUT', '/a', t, { body: {}, detailed: false }), 'PUT', stalled],
    ['a DELETE', (x, t) => x.write('DELETE', '/a', t, { detailed: true }), 'DELETE', stalled],
    ['the token check', (x, t) => x.checkToken('/a', t), 'GET', stalled],
    ['a refused removal', (x, t) => x.remove('/a', {}, t), 'DELETE', { ...stalled, status: 409 }],
  ])('ends %s at the normal time-out', async (_kind, run, method, answer) => {
    server.on(method, '/a', answer);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const exchange = new ApiExchange(new FetchHttpClient(), server.apiBase, timeouts);
    const outcome = outcomeOf(run(exchange, 'tok'));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    vi.advanceTimersByTime(timeouts.normal);
    expectUnreachable(await outcome);
  });
});

describe('a token that no header can carry', () => {
  const kinds: [string, Kind][] = [
    ['an authorised GET', (x, t) => x.getAuthed('/a', t)],
    ['a POST', (x, t) => x.post('/a', {}, t)],
    ['a PUT', (x, t) => x.write('PUT', '/a', t, { body: {}, detailed: true })],
    ['a removal', (x, t) => x.remove('/a', {}, t)],
  ];
  // The HTTP client quotes the first in its error text and would send the second.
  const tokens = ['sekret\r\nX-Injected: 1', 'sekret-ü'];

  it.each(
    kinds.flatMap(([kind, run]) => tokens.map((t) => [kind, JSON.stringify(t), t, run] as const)),
  )(
    'stops %s with %s before sending, without quoting the token',
    async (_kind, _shown, token, run) => {
      server.otherwise({ body: { code: 0, data: {} } });
      const exchange = new ApiExchange(new FetchHttpClient(), server.apiBase, {
        normal: 5000,
        report: 5000,
      });
      const outcome = await outcomeOf(run(exchange, token));
      expectUnreachable(outcome);
      expect(String(outcome)).not.toContain('sekret');
      expect(server.requests).toHaveLength(0);
    },
  );
});

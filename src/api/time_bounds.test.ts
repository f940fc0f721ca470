// Every request kind ends within its time-out (plus a second of slack) whatever the server does
// with the connection, and answers no HTTP server gives are transport failures. A raw socket
// server plays the bad network; the exchange runs on the real fetch client.

import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/http';
import { ApiException, ApiExchange, couldNotReach, type ApiTimeouts } from './exchange';

/**
 * blackHole accepts the request and stays silent, bodyStall sends the headers and the start of a
 * body and then nothing more, and raw writes its text and ends the connection.
 */
type Behaviour = 'blackHole' | 'bodyStall' | { raw: string };

/** Answers each connection by the behaviour named in the request's first path segment. */
class BadNetwork {
  /**
   * Open connections, kept so that close can end the ones left hanging.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Keyed by path segment; a segment without an entry is treated as a blackHole.
   */
  readonly behaviours = new Map<string, Behaviour>();
  private constructor(private readonly server: Server) {}

  static async start(): Promise<BadNetwork> {
    const server = createServer();
    const network = new BadNetwork(server);
    server.on('connection', (socket) => network.accept(socket));
    // Port 0 lets the system pick a free port, so apiBase can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return network;
  }

  get apiBase(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v1`;
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, and stalled ones might never
    // do so by themselves; they are destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    // A socket error without a listener would be thrown and end the test process, and clients that
    // give up midway can cause one.
    socket.on('error', () => {});
    let head = '';
    socket.on('data', (chunk) => {
      // Once a line end has arrived, later chunks such as a request body are dropped, so they
      // cannot trigger a second answer.
      if (head.includes('\r\n')) return;
      head += chunk.toString('latin1');
      // For "GET /api/v1/hole?q=a" this captures "hole". Only lower-case letters and digits match,
      // so test paths must keep to them.
      const line = /^[A-Z]+ \/api\/v1\/([a-z0-9]+)/.exec(head);
      if (line === null) return;
      const behaviour = this.behaviours.get(line[1]) ?? 'blackHole';
      if (behaviour === 'blackHole') return;
      if (behaviour === 'bodyStall') {
        // The length promises 4096 bytes but 18 follow. The client gets its status and headers at
        // once and then waits on the body, so the time-out has to cover reading the body too.
        socket.write(
          'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 4096\r\n\r\n{"code":0,"data":{',
        );
        return;
      }
      socket.end(behaviour.raw);
    });
  }
}

let network: BadNetwork;
beforeAll(async () => {
  network = await BadNetwork.start();
  network.behaviours.set('hole', 'blackHole');
  network.behaviours.set('stall', 'bodyStall');
  // Must stay ASCII: its length in characters is sent as the content-length, which counts bytes.
  const fine = '{"code":0,"data":{"uid":1}}';
  network.behaviours.set('fine', {
    raw: `HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: ${fine.length}\r\nconnection: close\r\n\r\n${fine}`,
  });
});
afterAll(() => network.close());

/**
 * The two values differ so that each kind is held to its own limit: with the slack, 1400 ms for
 * normal calls and 1250 ms for a report.
 */
const timeouts: ApiTimeouts = { normal: 400, report: 250 };
const slackMs = 1000;

type Kind = [name: string, run: (x: ApiExchange, path: string) => Promise<unknown>, limit: number];

const kinds: Kind[] = [
  ['a public GET', (x, p) => x.get(p, { q: 'a' }), timeouts.normal],
  ['an authorised GET', (x, p) => x.getAuthed(p, 'tok'), timeouts.normal],
  ['a POST', (x, p) => x.post(p, { a: 1 }, 'tok'), timeouts.normal],
  ['a PUT', (x, p) => x.write('PUT', p, 'tok', { body: {}, detailed: false }), timeouts.normal],
  ['a DELETE', (x, p) => x.write('DELETE', p, 'tok', { detailed: true }), timeouts.normal],
  ['the token check', (x, p) => x.checkToken(p, 'tok'), timeouts.normal],
  ['a removal', (x, p) => x.remove(p, { password: 'pw' }, 'tok'), timeouts.normal],
  ['a report', (x, p) => x.report(p, {}, 'tok'), timeouts.report],
];

/** The call's outcome and how long it took. */
async function timed(run: Promise<unknown>): Promise<{ error: unknown; ms: number }> {
  const started = performance.now();
  // Turns a rejection into a value, so failed calls are timed as well; null means the call
  // resolved.
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  return { error, ms: performance.now() - started };
}

describe.each(kinds)('%s', (_name, run, limit) => {
  // A function, because describe bodies run before beforeAll has assigned the network.
  const exchange = () => new ApiExchange(new FetchHttpClient(), network.apiBase, timeouts);
  const reports = _name === 'a report';

  it.each(['hole', 'stall'])('ends within its time-out under a %s', async (path) => {
    const { error, ms } = await timed(run(exchange(), `/${path}`));
    expect(ms).toBeLessThan(limit + slackMs);
    // A report resolves even when nothing came back, while the other kinds reject with status 0.
    if (reports) expect(error).toBeNull();
    else expect(error).toMatchObject({ message: couldNotReach, status: 0 });
  });
});

describe('answers no HTTP server gives', () => {
  // The content-length of 11 is the ten characters of the JSON plus the line feed, so the body is
  // complete and only the status line is odd.
  const raw = (status: string) =>
    `HTTP/1.1 ${status}\r\ncontent-type: application/json\r\ncontent-length: 11\r\nconnection: close\r\n\r\n{"code":0}\n`;
  // Puts a location header in front of the blank line that ends the headers, pointing at the path
  // that answers properly.
  const moved = (status: string) =>
    raw(status).replace('\r\n\r\n', '\r\nlocation: /api/v1/fine\r\n\r\n');
  const cases: [string, string][] = [
    ['a status of 600', raw('600 Odd')],
    ['a status of 999', raw('999 Odd')],
    ['a status of 99', raw('099 Odd')],
    // Followed, both would reach a success.
    ['a redirect', moved('302 Found')],
    ['a permanent redirect', moved('308 Permanent Redirect')],
    ['not HTTP at all', 'SSH-2.0-OpenSSH_9.2\r\n'],
  ];

  // Six answers times seven kinds give 42 tests. Reports are left out because they do not reject,
  // and each answer has its own path, odd0 to odd5.
  it.each(
    cases.flatMap(([answer, text], i) =>
      kinds
        .filter(([name]) => name !== 'a report')
        .map(([name, run]) => [answer, name, `odd${i}`, text, run] as const),
    ),
  )('%s is a transport failure for %s', async (_answer, _name, path, text, run) => {
    network.behaviours.set(path, { raw: text });
    const exchange = new ApiExchange(new FetchHttpClient(), network.apiBase, timeouts);
    const { error } = await timed(run(exchange, `/${path}`));
    expect(error).toBeInstanceOf(ApiException);
    // Status 0 shows that the odd number from the status line, such as 600, is not passed on.
    expect(error).toMatchObject({ message: couldNotReach, status: 0 });
  });
});

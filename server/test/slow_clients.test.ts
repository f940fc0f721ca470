// Clients that send slowly or open many connections must not hold the server's sockets.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';

let server: TestServer;
// Short settings, so that a dribbling client meets them at once; the defaults are 10 s and 15 s.
const perAddress = 4;
beforeAll(async () => {
  server = await startServer({
    connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, checkEveryMs: 50, perAddress },
  });
});
afterAll(() => server.close());

function open(localAddress = '127.0.0.1'): Promise<Socket> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends until it closes the socket, while `dribble` keeps writing. */
function untilClosed(socket: Socket, dribble: () => string): Promise<string> {
  return new Promise((resolve) => {
    const received: Buffer[] = [];
    // The client's own pace, not something the test waits for: it stops when the server hangs up.
    const writer = setInterval(() => {
      if (socket.writable) socket.write(dribble());
    }, 20);
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(writer);
      resolve(Buffer.concat(received).toString('utf8'));
    });
  });
}

/** One keep-alive request on the socket, answered with its status line. */
function ask(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    const done = (text: string) => {
      socket.off('data', onData);
      socket.off('close', onClose);
      resolve(text);
    };
    const onData = (chunk: Buffer) => done(chunk.toString('utf8').split('\r\n')[0]);
    const onClose = () => done('closed');
    socket.on('data', onData);
    socket.on('close', onClose);
    socket.on('error', () => {});
    socket.write('GET /api/v1/reports/reasons HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });
}

describe('a client that sends slowly', () => {
  it.each<[string, string, () => string]>([
    [
      'headers, a line at a time',
      'GET /api/v1/home HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      () => 'X-Slow: 1\r\n',
    ],
    [
      'a body, a byte at a time',
      'POST /api/v1/reports HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      () => ' ',
    ],
  ])('is answered 408 in the envelope and let go: %s', async (_label, start, dribble) => {
    const socket = await open();
    socket.write(start);
    const answer = await untilClosed(socket, dribble);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 408,
      msg: 'The request took too long.',
      data: { reason: 'timeout' },
    });
  });
});

describe('connections from one address', () => {
  it('are held at most so many at once; another address is still served', async () => {
    const held: Socket[] = [];
    for (let i = 0; i < perAddress; i++) {
      const socket = await open('127.0.0.30');
      expect(await ask(socket)).toBe('HTTP/1.1 200 OK');
      held.push(socket);
    }
    expect(await ask(await open('127.0.0.30'))).toBe('closed');
    const other = await open('127.0.0.31');
    expect(await ask(other)).toBe('HTTP/1.1 200 OK');
    // The held ones keep working.
    expect(await ask(held[0])).toBe('HTTP/1.1 200 OK');
    for (const socket of [...held, other]) socket.destroy();
  });
});

// Requests too big to serve: a body past the limit however it is framed, a path past any name.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';
import { rawRequest } from './raw_request';

let server: TestServer;
let dir: string;
// The server gets a small built app, so it has a page it could return for browser paths. Without
// one, the 404 tests below would prove less.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-oversized-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  server = await startServer({ distDir: join(dir, 'dist') });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * This is exactly 160 pieces of 64 KiB. sendBody writes whole pieces only, so a size that is not a
 * multiple of 64 KiB would send more than its Content-Length announces.
 */
const tenMegabytes = 10 * 1024 * 1024;

/**
 * Sends a POST whose body is `size` bytes, framed by Content-Length or chunked, and reads what
 * comes back until the server closes; a write the server no longer takes is not an error here.
 */
function sendBody(framing: 'length' | 'chunked', size: number): Promise<string> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // A plain socket gives control over the framing and keeps the reply even when the upload
    // breaks off.
    const socket = connect(Number(port), '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // The server may answer and close while data is still being written. These two errors are then
    // expected, and the close event that follows resolves with what was received.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    socket.on('close', () => resolve(Buffer.concat(received).toString('latin1')));
    socket.on('connect', () => {
      const framingHeader =
        framing === 'length' ? `Content-Length: ${size}` : 'Transfer-Encoding: chunked';
      socket.write(
        'POST /api/v1/reports HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Content-Type: application/json\r\n${framingHeader}\r\n\r\n`,
      );
      // Spaces count as whitespace in JSON, so the content gives no syntax error before the end of
      // the body.
      const piece = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      // Writes until the socket's buffer is full, then carries on from the same count after drain,
      // so the pieces do not pile up in memory.
      const more = () => {
        while (sent < size && !socket.destroyed) {
          sent += piece.length;
          // Each chunk carries its length in hexadecimal, here 10000 for 65,536 bytes, and ends
          // with a line break.
          const data =
            framing === 'length'
              ? piece
              : Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, crlf]);
          if (!socket.write(data)) return void socket.once('drain', more);
        }
        // A chunk of length zero marks the end of the body.
        if (framing === 'chunked' && !socket.destroyed) socket.write('0\r\n\r\n');
      };
      more();
    });
  });
}
const crlf = Buffer.from('\r\n');

describe('a body past the limit', () => {
  it.each(['length', 'chunked'] as const)('framed by %s gets the 413 envelope', async (framing) => {
    const reports = server.ctx.db.prepare('SELECT COUNT(*) FROM reports').pluck();
    const before = reports.get();
    const answer = await sendBody(framing, tenMegabytes);
    // Comparing the row count shows that the refused request stored no report.
    expect(reports.get()).toBe(before);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    // The body begins after the blank line, whose four characters are skipped.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({
      code: 413,
      msg: 'The request body is too large.',
      data: { reason: 'too_large' },
    });
  });
});

describe('a path segment longer than any name', () => {
  const long = 'a'.repeat(5000);
  it.each(
    [
      `/api/v1/dramas/${long}`,
      `/api/v1/${long}`,
      `/drama/${long}`,
      `/${long}`,
      `/covers/${long}.jpg`,
      `/media/${long}/1.mp4`,
    ].map((path) => [path.replace(long, '<5,000 letters>'), path]),
  )('gets the 404 envelope: %s', async (_label, path) => {
    // A browser's Accept header could lead to the app's page, so both kinds of client must get the
    // same JSON reply.
    for (const accept of ['text/html', '*/*']) {
      const answer = await rawRequest(server.origin + path, { accept });
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body.toString('utf8'))).toEqual({
        code: 404,
        msg: 'Not found.',
        data: null,
      });
    }
  });
});

// Text that reaches the database: only valid UTF-8, and nothing that hides what it shows.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixture, startServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.call('POST', '/__test/reset');
});

/**
 * The table name is spliced into the SQL because SQLite cannot bind an identifier as a parameter;
 * the callers here pass literals. With pluck(), get() returns the bare number instead of a row
 * object.
 */
const count = (table: string) =>
  server.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/** JSON text around raw bytes that are not UTF-8. */
function bytes(before: string, raw: number[], after: string): Uint8Array<ArrayBuffer> {
  // The bytes have to be joined by hand. A string body would be encoded by fetch into valid UTF-8,
  // with a lone surrogate replaced by U+FFFD, so the broken sequence would not be sent.
  return new Uint8Array([...Buffer.from(before), ...raw, ...Buffer.from(after)]);
}

describe('a body that is not UTF-8', () => {
  const report = (raw: number[]) =>
    bytes('{"reason":"spam","note":"', raw, `","drama_slug":"${fixture.slugs[0]}"}`);
  const signUp = (raw: number[]) => bytes('{"email":"', raw, '@b.cd","password":"long-enough"}');
  it.each([
    ['an overlong slash (C0 AF) in an address', '/auth/register', 'users', signUp([0xc0, 0xaf])],
    [
      'a lone surrogate (ED A0 80) in an address',
      '/auth/register',
      'users',
      signUp([0xed, 0xa0, 0x80]),
    ],
    ['a cut-off sequence in a note', '/reports', 'reports', report([0xe4, 0xb8])],
    ['a byte that never occurs (FF) in a note', '/reports', 'reports', report([0xff])],
    ['a continuation byte alone in a note', '/reports', 'reports', report([0x80])],
  ])('is refused: %s', async (_label, path, table, body) => {
    // The count is compared with its value before the request, not with zero, so the check holds
    // whatever rows the table already has.
    const before = count(table);
    const response = await fetch(`${server.origin}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 400, data: { reason: 'invalid' } });
    expect(count(table)).toBe(before);
  });
});

describe('report notes', () => {
  const file = (note: string) =>
    server.api('POST', '/reports', {
      body: { reason: 'spam', note, drama_slug: fixture.slugs[0] },
    });

  it.each([
    ['a NUL', 'a\u0000b'],
    ['a zero-width space', 'look\u200bhere'],
    ['a right-to-left override', 'abc\u202edef'],
    ['a byte-order mark inside', 'a\ufeffb'],
    ['a private-use character', 'x\ue000y'],
    ['a lone surrogate', 'x\ud800y'],
    ['a tab', 'a\tb'],
  ])('with %s are refused', async (_label, note) => {
    const answer = await file(note);
    // Status and data are compared as one pair, so a failure shows both.
    expect([answer.status, answer.body?.data]).toEqual([400, { reason: 'invalid' }]);
    expect(count('reports')).toBe(0);
  });

  // The third column is the text expected in the database. A CR LF pair is stored as a single LF,
  // so "第二行\r\n第三行" loses its carriage return, while a bare LF stays. Line breaks are thus control
  // characters a note may contain, unlike the tab refused above.
  it.each([
    ['line breaks', '第一行\n第二行\r\n第三行', '第一行\n第二行\n第三行'],
    ['an emoji and Chinese', '太吵了 😡', '太吵了 😡'],
  ])('with %s are kept', async (_label, note, stored) => {
    expect((await file(note)).status).toBe(200);
    // The query has no WHERE clause: it relies on the reset before each test, which leaves this
    // report as the one to be read.
    expect(server.ctx.db.prepare('SELECT note FROM reports').pluck().get()).toBe(stored);
  });
});

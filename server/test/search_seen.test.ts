/*
 * Posts search terms to `/search/seen` and then reads `search_counts` straight from the database,
 * so both the answer and its stored effect are checked. The first suite shares one server, reset
 * before each test, and `seen` chooses the sending address because counting and limiting both go
 * by address. The last suite starts a server of its own to show that limits passed at start
 * replace the defaults.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimits as limits } from '../src/auth/services';
import { callFrom } from './from_address';
import { startServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The tests assert absolute counts and use up rate limits, so leftovers from an earlier test
  // would change their results.
  await server.call('POST', '/__test/reset');
});

function seen(from: string, q: unknown) {
  return callFrom(server, from, 'POST', '/search/seen?lang=zh', { body: { q } });
}

/**
 * `pluck` makes `get` return the bare column value, and a term without a row reads as 0, so a
 * refused term can be compared like a counted one.
 */
function countOf(q: string): number {
  const row = server.ctx.db
    .prepare("SELECT count FROM search_counts WHERE lang = 'zh' AND q = ?")
    .pluck()
    .get(q);
  return (row as number | undefined) ?? 0;
}

describe('reported searches', () => {
  it('count once per address, term and day', async () => {
    for (let i = 0; i < 5; i++) expect((await seen('127.0.0.2', '海边 小镇')).status).toBe(200);
    // The doubled space and the trailing one must reduce to the term already reported, leaving the
    // count at 1.
    await seen('127.0.0.2', '海边  小镇 ');
    expect(countOf('海边 小镇')).toBe(1);
    await seen('127.0.0.3', '海边 小镇');
    expect(countOf('海边 小镇')).toBe(2);
    await server.call('POST', '/__test/clock', { body: { advance_ms: 24 * 60 * 60 * 1000 } });
    await seen('127.0.0.2', '海边 小镇');
    expect(countOf('海边 小镇')).toBe(3);
  });

  it('are limited per address, with Retry-After', async () => {
    const { max, windowMs } = limits.searchReportsPerIp;
    // The terms all differ, so what runs out is the number of reports, not repeats of one term.
    for (let i = 0; i < max; i++) expect((await seen('127.0.0.4', `词${i}`)).status).toBe(200);
    const refused = await seen('127.0.0.4', '再一个');
    expect([refused.status, refused.body?.data]).toEqual([429, { reason: 'too_many' }]);
    // The header is in seconds and the window in milliseconds. A missing header becomes NaN, which
    // fails the comparison too.
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(windowMs / 1000);
    expect(countOf('再一个')).toBe(0);
    // The same term from another address passes, so the refusal belonged to the address.
    expect((await seen('127.0.0.5', '再一个')).status).toBe(200);
  });

  it.each([
    ['a NUL', 'a\u0000b'],
    ['an escape sequence', '\u001b[31mred'],
    ['a zero-width space', '治\u200b愈'],
    ['a right-to-left override', 'abc\u202edef'],
    ['a lone high surrogate', 'x\ud800'],
    ['a lone low surrogate', '\udc00x'],
    ['a private-use character', '\ue000'],
  ])('refuse %s and store nothing', async (_label, q) => {
    // Counts the whole table instead of looking up `q`, which would miss a row stored under an
    // altered form of the term.
    const rows = () => server.ctx.db.prepare('SELECT COUNT(*) FROM search_counts').pluck().get();
    const before = rows();
    const answer = await seen('127.0.0.6', q);
    expect([answer.status, answer.body?.code]).toEqual([400, 400]);
    expect(rows()).toBe(before);
  });

  it('take emoji and other real text', async () => {
    for (const q of ['😀 甜宠', 'café', '한국 드라마']) {
      expect((await seen('127.0.0.7', q)).status).toBe(200);
      expect(countOf(q)).toBe(1);
    }
  });
});

describe('a server given its own limits', () => {
  it('holds to them instead of the defaults', async () => {
    const strict = await startServer({
      limits: { searchReportsPerIp: { max: 2, windowMs: 60_000 } },
    });
    try {
      const statuses = [];
      for (const q of ['一', '二', '三']) {
        const answer = await strict.api('POST', '/search/seen?lang=zh', { body: { q } });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await strict.close();
    }
  });
});

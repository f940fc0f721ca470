// Starts the real server in-process on a free port, with a temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { buildServer, type BuildOptions } from '../src/app';
import { hashPassword, testCost } from '../src/auth/password';
import type { ServerContext, ServerMode } from '../src/context';
import type { Seeder } from '../src/db';

/**
 * These 32 hexadecimal digits make a 16-byte key. startServer passes this constant whatever its
 * options say, so a test that must undo a cover can import the same value.
 */
export const coverKeyHex = 'a0e19d2b7f4406e8b5d2c9718e3fa604';

/**
 * seedFixture writes these values and the tests read them back, so a change here reaches both
 * sides. The passwords are kept in plain text because tests log in with them; the database gets
 * their hashes.
 */
export const fixture = {
  creator: { email: 'maker@example.com', password: 'maker-password' },
  payer: { email: 'payer@example.com', password: 'payer-password' },
  banned: { email: 'banned@example.com', password: 'banned-password' },
  /** Published titles; "alpha" has three episodes of one minute each. */
  slugs: ['alpha', 'beta', 'gamma'],
  unpublished: 'draft-title',
  reasons: ['spam', 'violence'],
};

/** A few rows of everything the account and personal routes touch. */
export const seedFixture: Seeder = async (db: Database.Database) => {
  // One timestamp serves the whole seed, so the rows relate to each other exactly and do not
  // depend on how long the inserts take.
  const now = Date.now();
  // Hashing is asynchronous while better-sqlite3 statements run synchronously, so all three hashes
  // are ready before the first insert. The test cost keeps this short, as it runs for each server
  // that uses this seed.
  const [creatorHash, payerHash, bannedHash] = await Promise.all([
    hashPassword(fixture.creator.password, testCost),
    hashPassword(fixture.payer.password, testCost),
    hashPassword(fixture.banned.password, testCost),
  ]);
  const user = db.prepare(
    `INSERT INTO users (email, email_verified, is_guest, password_hash, suspended, has_orders, created_at)
     VALUES (?, 1, 0, ?, ?, ?, ?)`,
  );
  // The two numbers after the hash are suspended and has_orders. The creator has neither, the
  // payer differs only in has_orders, and the banned user only in suspended.
  const creatorUser = user.run(fixture.creator.email, creatorHash, 0, 0, now).lastInsertRowid;
  user.run(fixture.payer.email, payerHash, 0, 1, now);
  user.run(fixture.banned.email, bannedHash, 1, 0, now);
  const creator = db
    .prepare('INSERT INTO creators (handle, user_id, display_name, created_at) VALUES (?, ?, ?, ?)')
    .run('maker', creatorUser, '造物者', now).lastInsertRowid;
  const drama = db.prepare(
    `INSERT INTO dramas (slug, title, content_type, synopsis, creator_id, status, heat, created_at, updated_at)
     VALUES (?, ?, 'short', '简介', ?, ?, 10, ?, ?)`,
  );
  const episode = db.prepare(
    `INSERT INTO episodes (drama_id, no, title, ready, media_path, duration_ms)
     VALUES (?, ?, ?, 1, ?, 60000)`,
  );
  // The draft comes last, so the indexes are alpha 0, beta 1, gamma 2 and the draft 3. Each title
  // is dated one second before the previous one, which makes alpha the newest and leaves no ties
  // when sorting by time.
  [...fixture.slugs, fixture.unpublished].forEach((slug, i) => {
    const status = slug === fixture.unpublished ? 'draft' : 'published';
    const id = drama.run(
      slug,
      `标题${i}`,
      creator,
      status,
      now - i * 1000,
      now - i * 1000,
    ).lastInsertRowid;
    // The path depends on the episode number alone, so all titles point at the same three media
    // paths.
    for (let no = 1; no <= 3; no++) episode.run(id, no, `第 ${no} 集`, `/media/ep/${no}.mp4`);
  });
  const reason = db.prepare('INSERT INTO report_reasons (code, label, position) VALUES (?, ?, ?)');
  fixture.reasons.forEach((code, i) => reason.run(code, `理由${i}`, i));
  db.prepare(
    `INSERT INTO app_release (platform, version_name, version_code, min_supported_code)
     VALUES ('android', '1.0.0', 10, 1)`,
  ).run();
};

export interface Answer {
  status: number;
  headers: Headers;
  /** The parsed envelope, or null when the body is not JSON. */
  body: { code: number; msg: string; data: unknown } | null;
  /**
   * The body as received, which still lets a test inspect a reply that is HTML, empty or otherwise
   * not JSON.
   */
  text: string;
}

export interface TestServer {
  origin: string;
  ctx: ServerContext;
  logLines: string[];
  /** One request; a JSON body is sent as such, a string body is sent raw. */
  call(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** The same under /api/v1. */
  api(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * Every call makes its own folder and database, so servers started by different test files share
 * no data. The caller owns the result and must call close(), or the port and the folder stay in
 * use.
 */
export async function startServer(
  options: { mode?: ServerMode; seed?: Seeder | 'demo' } & Partial<
    Omit<BuildOptions, 'mode' | 'seed'>
  > = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-server-'));
  const logLines: string[] = [];
  // Leaving out seed selects seedFixture, while 'demo' passes undefined and so leaves the choice
  // of data to buildServer. Paths default to places inside the temporary folder, except distDir,
  // which stays undefined unless given.
  const { app, ctx } = await buildServer({
    mode: options.mode ?? 'test',
    dbPath: join(dir, 'test.sqlite'),
    assetsDir: options.assetsDir ?? join(dir, 'assets'),
    distDir: options.distDir,
    publicOrigin: options.publicOrigin,
    demoCatalogue: options.demoCatalogue,
    limits: options.limits,
    connections: options.connections,
    coverKeyHex,
    seed: options.seed === 'demo' ? undefined : (options.seed ?? seedFixture),
    log: (line) => logLines.push(line),
  });
  // Port 0 lets the system pick a free port. The origin is therefore read only after listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = ctx.origin();

  const call: TestServer['call'] = async (method, path, { body, token, headers = {} } = {}) => {
    // The headers are copied because the lines below add to them, and the caller may reuse its own
    // object for another request.
    const init: RequestInit = { method, headers: { ...headers } };
    const h = init.headers as Record<string, string>;
    if (token) h.authorization = `Bearer ${token}`;
    // A raw string lets a test send malformed JSON. Its content type is only a default that a
    // lower-case content-type header from the caller replaces; for other bodies JSON is always
    // set.
    if (typeof body === 'string') {
      init.body = body;
      h['content-type'] ??= 'application/json';
    } else if (body !== undefined) {
      init.body = JSON.stringify(body);
      h['content-type'] = 'application/json';
    }
    const response = await fetch(origin + path, init);
    // A response body can be read only once, so it is taken as text and parsed from that. An empty
    // body fails to parse and gives null.
    const text = await response.text();
    let parsed: Answer['body'];
    try {
      parsed = JSON.parse(text) as Answer['body'];
    } catch {
      parsed = null;
    }
    return { status: response.status, headers: response.headers, body: parsed, text };
  };

  return {
    origin,
    ctx,
    logLines,
    call,
    api: (method, path, init) => call(method, `/api/v1${path}`, init),
    async close() {
      // The server stops before its folder goes, so no request still being served loses its files
      // halfway.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh guest session: its token, secret and user id. */
export async function newGuest(
  server: TestServer,
  deviceId = randomDevice(),
): Promise<{ token: string; secret: string; uid: number; deviceId: string }> {
  const answer = await server.api('POST', '/auth/guest', {
    body: { device_id: deviceId, guest_secret: '' },
  });
  const data = answer.body?.data as { token: string; guest_secret: string; user: { uid: number } };
  return { token: data.token, secret: data.guest_secret, uid: data.user.uid, deviceId };
}

/**
 * Gives 32 random hexadecimal digits, each drawn from 0 to 15. Math.random is enough to keep test
 * devices apart, but not for anything secret.
 */
export function randomDevice(): string {
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}

/** The newest code the dev mailbox holds for an address. */
export async function latestCode(server: TestServer, to: string): Promise<string | null> {
  // Encoding matters for addresses with a plus sign, which a query string would otherwise turn
  // into a space.
  const answer = await server.call('GET', `/__dev/mailbox?to=${encodeURIComponent(to)}`);
  const mails = answer.body?.data as { code: string | null }[];
  return mails[0]?.code ?? null;
}

/**
 * This is only a cast: nothing checks that the data has the type T, and a reply that was not JSON
 * gives undefined.
 */
export function dataOf<T>(answer: Answer): T {
  return answer.body?.data as T;
}

/*
 * Starts a server per case in a chosen mode and checks three things: how many rows its tables
 * hold, whether the demo accounts can sign in, and which developer and test routes answer. Each
 * test puts its server in the shared variable and the hook closes it afterwards, so a test should
 * start one server at most.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoAccounts } from '../seed/catalogue';
import type { ServerMode } from '../src/context';
import { startServer, type TestServer } from './harness';

let server: TestServer | undefined;
// The optional call covers a test whose start failed before the assignment. Clearing the variable
// keeps the next run of the hook from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The table name is put into the SQL text because SQLite cannot bind identifiers, so pass fixed
 * names.
 */
function count(target: TestServer, table: string): number {
  return target.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

// Production hashes cost about half a second each, more on a machine running every suite.
describe('what each mode seeds', { timeout: 30_000 }, () => {
  it('seeds nothing in production on an empty data folder', async () => {
    server = await startServer({ mode: 'production', seed: 'demo' });
    expect(count(server, 'users')).toBe(0);
    expect(count(server, 'dramas')).toBe(0);
    const signIn = await server.api('POST', '/auth/login', { body: demoAccounts.creator });
    expect(signIn.status).toBe(401);
  });

  it('seeds the demo titles in production only when asked, with no account that signs in', async () => {
    server = await startServer({ mode: 'production', seed: 'demo', demoCatalogue: true });
    expect(count(server, 'dramas')).toBeGreaterThan(0);
    for (const account of Object.values(demoAccounts)) {
      const signIn = await server.api('POST', '/auth/login', { body: account });
      expect(signIn.status).toBe(401);
    }
    expect((await server.api('GET', '/home')).status).toBe(200);
  });

  it('seeds the demo accounts with their published passwords in demo mode', async () => {
    server = await startServer({ mode: 'demo', seed: 'demo' });
    const signIn = await server.api('POST', '/auth/login', { body: demoAccounts.creator });
    expect(signIn.status).toBe(200);
  });
});

describe('developer and test routes', () => {
  const routes: [string, string][] = [
    ['POST', '/__test/reset'],
    ['POST', '/__test/faults'],
    ['DELETE', '/__test/faults'],
    ['POST', '/__test/clock'],
    ['POST', '/__test/release'],
    ['GET', '/__dev/mailbox?to=a@example.com'],
  ];

  // For demo the row means that the five test paths must answer 404 while the mailbox must not.
  it.each<[ServerMode, boolean, boolean]>([
    ['production', false, false],
    ['demo', false, true],
  ])('in %s mode: test routes %s, mailbox %s', async (mode, testRoutes, mailbox) => {
    server = await startServer({ mode });
    for (const [method, path] of routes) {
      // A 400 for the empty body still proves that the route exists, so just 404 counts as absent.
      const answer = await server.call(method, path, { body: method === 'POST' ? {} : undefined });
      const present = path.startsWith('/__dev/') ? mailbox : testRoutes;
      if (present) expect(answer.status, `${method} ${path}`).not.toBe(404);
      else expect(answer.status, `${method} ${path}`).toBe(404);
    }
  });
});

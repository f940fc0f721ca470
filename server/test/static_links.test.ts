/*
 * Lays out asset and build folders that mix regular files with symbolic links, starts a server
 * over them, and checks that paths through links get a plain 404 while regular files are served.
 * Links are refused wherever they lead, even to a file the server offers under its own path.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';

let server: TestServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-links-'));
  // Lies beside `assets` and `dist`, so the only ways to it from the served folders are the links
  // made below.
  const secret = join(dir, 'outside', 'secret.txt');
  mkdirSync(join(dir, 'outside'), { recursive: true });
  writeFileSync(secret, 'not for the web');
  for (const folder of ['covers', 'media', 'avatars']) {
    mkdirSync(join(dir, 'assets', folder), { recursive: true });
  }
  writeFileSync(join(dir, 'assets', 'covers', 'real.png'), 'picture');
  symlinkSync(secret, join(dir, 'assets', 'covers', 'link.png'));
  symlinkSync(join(dir, 'outside'), join(dir, 'assets', 'media', 'elsewhere'));
  // The target is itself served as `/covers/real.png`, so a check that merely asks whether the
  // target lies within the assets would let this link through.
  symlinkSync(
    join(dir, 'assets', 'covers', 'real.png'),
    join(dir, 'assets', 'avatars', 'same.png'),
  );
  mkdirSync(join(dir, 'dist'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  symlinkSync(secret, join(dir, 'dist', 'leak.txt'));
  server = await startServer({ assetsDir: join(dir, 'assets'), distDir: join(dir, 'dist') });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('files behind symbolic links', () => {
  it.each([
    ['a link to a file outside', '/covers/link.png'],
    ['a file in a linked folder outside', '/media/elsewhere/secret.txt'],
    ['a link to a file inside another asset folder', '/avatars/same.png'],
    ['a link in the built app', '/leak.txt'],
  ])('does not serve %s', async (_label, path) => {
    const answer = await server.call('GET', path);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('not for the web');
    // The body is the same as for a file that does not exist, so the answer does not tell that a
    // link is there.
    expect(answer.body).toEqual({ code: 404, msg: 'Not found.', data: null });
  });

  it('still serves the regular files', async () => {
    // Reads from the same folders as the refused paths, which shows that the 404s come from the
    // links and not from a wrong folder setting.
    const answer = await server.call('GET', '/covers/real.png');
    expect([answer.status, answer.text]).toEqual([200, 'picture']);
    expect((await server.call('GET', '/', { headers: { accept: 'text/html' } })).status).toBe(200);
  });
});

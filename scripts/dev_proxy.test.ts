// The dev server of npm run dev (vite.config.ts, its proxy) in front of the real reference server:
// the server's paths reach it, the pages stay Vite's, and the URLs in the answers name the address
// the page was opened at.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../server/test/harness';
import { rawRequest, type RawAnswer } from '../server/test/raw_request';
import { root } from './local_server.mjs';

/**
 * Each key is both the file's place under the assets folder and the URL path requested later.
 * Random bytes make an equal body proof that the content came through unchanged.
 */
const files: Record<string, Buffer> = {
  'covers/yeshi-jiefang.bin': randomBytes(2048),
  'avatars/wanxing.png': randomBytes(512),
  'media/ep/1.mp4': randomBytes(4096),
};

/** An address of this machine that is not loopback, to come from "another machine"; or none. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && !a.internal && a.family === 'IPv4')?.address;

/**
 * Filled in by beforeAll. One reference server stands behind two dev servers, one on http and one
 * on https, each with its own port.
 */
let dir: string;
let api: TestServer;
let vite: ViteDevServer;
let viteTls: ViteDevServer;
let port: number;
let tlsPort: number;

async function devServer(config: InlineConfig): Promise<[ViteDevServer, number]> {
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    cacheDir: join(dir, 'vite-cache'),
    logLevel: 'silent',
    clearScreen: false,
    optimizeDeps: { noDiscovery: true, include: [] },
    ...config,
    server: { port: 0, ...config.server },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // address() gives null when nothing is listening and a string for a pipe; only the object form
  // carries a port.
  if (typeof address !== 'object' || !address) throw new Error('the dev server is not listening');
  return [server, address.port];
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-dev-'));
  for (const [path, bytes] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, 'assets', path)), { recursive: true });
    writeFileSync(join(dir, 'assets', path), bytes);
  }
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>built shell</title>');
  api = await startServer({
    seed: 'demo',
    assetsDir: join(dir, 'assets'),
    distDir: join(dir, 'dist'),
  });
  // What scripts/dev.mjs hands the dev server.
  process.env.LUMORA_DEV_API = api.origin;
  // Listening on every IPv4 interface lets the mailbox test come in through lanAddress. The API
  // origin must already be in the environment here, because the config is loaded while the server
  // is created.
  [vite, port] = await devServer({ server: { host: '0.0.0.0' } });
  [viteTls, tlsPort] = await devServer({ plugins: [basicSsl()], server: { host: '127.0.0.1' } });
}, 60_000);

afterAll(async () => {
  delete process.env.LUMORA_DEV_API;
  // The optional calls cover a setup that failed halfway and left some servers unset. The folder
  // is removed only after they have closed.
  await Promise.all([vite?.close(), viteTls?.close(), api?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `at` decides where the connection goes, while a `host` header only changes the name the request
 * claims; the tests below vary the two separately.
 */
const get = (path: string, headers: Record<string, string> = {}, at = '127.0.0.1') =>
  rawRequest(`http://${at}:${port}${path}`, headers);

const getTls = (path: string) => rawRequest(`https://127.0.0.1:${tlsPort}${path}`, {}, 'GET', true);

/** The cover URLs of the home's answer, which must be the server's JSON envelope. */
function coversOf(answer: RawAnswer): string[] {
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  const envelope = JSON.parse(answer.body.toString()) as {
    code: number;
    data: { sections: { items?: { cover_url: string | null }[] }[] };
  };
  expect(envelope.code).toBe(0);
  const covers = envelope.data.sections.flatMap((s) => s.items ?? []).map((i) => i.cover_url);
  // Callers check covers in a loop, which would pass without checking anything if the answer held
  // no items.
  expect(covers.length).toBeGreaterThan(0);
  return covers.filter((url) => url !== null);
}

describe('the dev server in front of the reference server', () => {
  it('answers the API from the reference server, with covers on the dev server', async () => {
    for (const cover of coversOf(await get('/api/v1/home'))) {
      // The port is the dev server's, so a cover URL naming the reference server's own origin
      // fails.
      expect(cover).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/covers/`));
    }
  });

  it.each(Object.keys(files))('passes /%s through', async (path) => {
    const answer = await get(`/${path}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(files[path]);
  });

  it.each([
    ['/download/lumora.apk', 'no app package'],
    ['/__dev/mailbox?to=a%40example.org', '{"code":0'],
  ])('passes %s through', async (path, text) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain(text);
  });

  // The server's policy forbids the inline script Vite's hot reload starts with.
  it.each([['/'], ['/drama/yeshi-jiefang'], ['/c/wanxing']])(
    'serves its own page at %s, without the server policy',
    async (path) => {
      // The accept header makes this look like a browser opening a page.
      const answer = await get(path, { accept: 'text/html' });
      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toContain('/@vite/client');
      expect(answer.headers['content-security-policy']).toBeUndefined();
    },
  );

  it('names the address the page was opened at in the URLs', async () => {
    const answer = await get('/api/v1/home', { host: `192.168.1.20:${port}` });
    for (const cover of coversOf(answer)) {
      expect(cover.startsWith(`http://192.168.1.20:${port}/covers/`)).toBe(true);
    }
  });

  it('names https when the page came over https, and never takes it from the browser', async () => {
    // The header claims https on a plain http connection, and the covers must still say http.
    const forged = await get('/api/v1/home', { 'x-forwarded-proto': 'https' });
    for (const cover of coversOf(forged)) expect(cover).toMatch(/^http:\/\//);
    for (const cover of coversOf(await getTls('/api/v1/home'))) {
      expect(cover.startsWith(`https://127.0.0.1:${tlsPort}/covers/`)).toBe(true);
    }
  });

  // Behind the proxy every request comes from loopback; the mailbox must still be this machine's.
  it.skipIf(lanAddress === undefined)(
    'keeps the dev mailbox from another machine, whatever Host it names',
    async () => {
      const path = '/__dev/mailbox?to=a%40example.org';
      const host = `localhost:${port}`;
      // The same path and Host succeed over loopback first, so the 404 that follows can only be
      // due to the address the request came in by.
      expect((await get(path, { host })).status).toBe(200);
      const fromAfar = await get(path, { host }, lanAddress);
      expect(fromAfar.status).toBe(404);
      expect(fromAfar.body.toString()).not.toContain('"code"');
    },
  );
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/routes/static';
import { startServer, type TestServer } from './harness';

let server: TestServer;
let dir: string;
const clip = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-static-'));
  const files: [string, string | Buffer][] = [
    ['assets/media/ep/1.mp4', clip],
    ['assets/media/hls/1/index.m3u8', '#EXTM3U\n'],
    ['assets/media/hls/1/seg0.ts', clip],
    ['assets/covers/alpha.bin', clip],
    ['assets/covers/beta.webp', clip],
    ['assets/covers/gamma.jpg', clip],
    ['assets/avatars/maker.png', clip],
    ['dist/index.html', '<!doctype html><title>app</title>'],
    ['dist/assets/index-abc123.js', 'console.log(1)'],
    ['dist/manifest.webmanifest', '{}'],
  ];
  for (const [path, content] of files) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  server = await startServer({ assetsDir: join(dir, 'assets'), distDir: join(dir, 'dist') });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('assets', () => {
  it.each([
    ['/media/ep/1.mp4', 'video/mp4'],
    ['/media/hls/1/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/hls/1/seg0.ts', 'video/mp2t'],
    ['/covers/alpha.bin', 'application/octet-stream'],
    ['/covers/beta.webp', 'image/webp'],
    ['/covers/gamma.jpg', 'image/jpeg'],
    ['/avatars/maker.png', 'image/png'],
  ])('serves %s as %s', async (path, type) => {
    const response = await fetch(server.origin + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
  });

  it('answers a range request with the part asked for', async () => {
    const response = await fetch(`${server.origin}/media/ep/1.mp4`, {
      headers: { range: 'bytes=100-199' },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(clip.subarray(100, 200));
  });

  it.each([
    ['/media/../dist/index.html'],
    ['/covers/%2e%2e/%2e%2e/dist/index.html'],
    ['/media/ep/none.mp4'],
  ])('does not serve %s', async (path) => {
    const response = await fetch(server.origin + path);
    expect(response.status).toBe(404);
  });
});

describe('the app', () => {
  it.each([['/'], ['/drama/alpha'], ['/drama/%E4%B8%AD%E6%96%87'], ['/c/maker']])(
    'opens the app shell at %s with the security headers',
    async (path) => {
      const response = await fetch(server.origin + path, { headers: { accept: 'text/html' } });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toContain('<title>app</title>');
      expect(response.headers.get('content-security-policy')).toBe(contentSecurityPolicy);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('keeps the policy strict', () => {
    for (const part of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "require-trusted-types-for 'script'",
    ]) {
      expect(contentSecurityPolicy).toContain(part);
    }
    expect(contentSecurityPolicy).not.toContain('unsafe');
  });

  it('serves hashed build files as immutable', async () => {
    const response = await fetch(`${server.origin}/assets/index-abc123.js`);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(response.headers.get('cache-control')).toContain('immutable');
  });

  it.each([
    ['/settings', 'text/html', 200],
    ['/assets/missing-chunk.js', 'text/html', 404],
    ['/settings', 'application/json', 404],
  ])('answers %s (accepting %s) with %s', async (path, accept, status) => {
    const response = await fetch(server.origin + path, { headers: { accept } });
    expect(response.status).toBe(status);
    if (status === 404) expect(await response.json()).toMatchObject({ code: 404 });
  });

  it('answers unknown API paths with the envelope, not the app', async () => {
    const response = await fetch(`${server.origin}/api/v1/unknown`, {
      headers: { accept: 'text/html' },
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 404, msg: 'Not found.', data: null });
  });
});

/*
 * Starts a real server over a throwaway directory and checks the HTML head that shared links
 * answer with, and the picture those heads point to. beforeAll writes covers in two stored forms,
 * an avatar and an index.html, then starts the server with rows whose paths match those files. The
 * link tests fetch pages, read the head through tagsOf and follow the image URL back to the
 * original bytes. The card tests call cardTags, withCard and plainCover directly, so they need no
 * server. Both groups share the two sample pictures and the cover key, which must be the key the
 * server opens covers with.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverKeyFromHex, encryptCover, maskCover } from '../seed/cover_forms';
import { cardTags, plainCover, withCard } from '../src/share_card';
import { coverKeyHex, startServer, type TestServer } from './harness';

// A real 1×1 PNG: the share picture must come back byte for byte.
const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c63f8cfc0f01f0005000201a0e6f1d10000000049454e44ae426082',
  'hex',
);
/**
 * Four JPEG marker bytes and 300 filler bytes: enough to be recognised by its start, though no
 * decoder could draw it. The tests compare bytes and never render it.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]);
const key = coverKeyFromHex(coverKeyHex);

/**
 * The shell has its own title and description on purpose: pages with a card must replace them, and
 * pages without one must keep them. The description is already escaped, so a second escaping would
 * show up as &amp;amp;.
 */
const shell =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>栗舟短剧</title>' +
  '<meta name="description" content="竖屏短剧 &amp; 更多" /></head><body></body></html>';
/**
 * Holds both kinds of quote and both angle brackets: the leading "> would close a content
 * attribute and its tag if it were written out raw.
 */
const hostile = `"><script>alert(1)</script>'`;

let server: TestServer;
let dir: string;

const seed = (db: Database.Database) => {
  const now = Date.now();
  const creator = db
    .prepare(
      `INSERT INTO creators (handle, display_name, bio, avatar_path, created_at)
       VALUES ('maker', '造物者', '拍了很多 <短剧>', '/avatars/maker.png', ?)`,
    )
    .run(now).lastInsertRowid;
  const drama = db.prepare(
    `INSERT INTO dramas (slug, title, content_type, synopsis, cover_path, creator_id, status, heat, created_at, updated_at)
     VALUES (?, ?, 'short', ?, ?, ?, 'published', 10, ?, ?)`,
  );
  // A cover_path is relative to the assets directory, so /covers/sealed.bin is the file that
  // beforeAll writes as assets/covers/sealed.bin.
  drama.run('sealed', '封面加密', '一个故事。', '/covers/sealed.bin', creator, now, now);
  drama.run('hostile', hostile, `${hostile} 简介`, '/covers/masked.jpg', creator, now, now);
  // No cover and an empty synopsis, so its card has to fall back for both the picture and the
  // description.
  drama.run('bare', '没有封面', '', null, creator, now, now);
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-share-'));
  const files: [string, string | Buffer][] = [
    ['assets/covers/sealed.bin', encryptCover(png, key)],
    ['assets/covers/masked.jpg', maskCover(jpeg, key)],
    ['assets/avatars/maker.png', png],
    ['dist/index.html', shell],
  ];
  for (const [path, content] of files) {
    // Joining '..' to a file's path gives its parent directory, so assets/covers/sealed.bin
    // creates assets/covers.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  server = await startServer({
    assetsDir: join(dir, 'assets'),
    distDir: join(dir, 'dist'),
    seed,
  });
});
afterAll(async () => {
  // The server works from this directory, so it is closed before the files go.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The content of each head tag named by `key` (a meta name or property, or "title"). */
function tagsOf(html: string): Record<string, string> {
  const found: Record<string, string> = {};
  const title = /<title>([^<]*)<\/title>/.exec(html);
  if (title) found.title = title[1]!;
  // Matches only tags written with name or property first and content second, both in double
  // quotes. Values stay escaped as sent, and a repeated name keeps the last one, so duplicates
  // have to be counted separately.
  for (const m of html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)"/g)) {
    found[m[1]!] = m[2]!;
  }
  return found;
}

describe('share links', () => {
  it("carry the title's own words and a plain picture that is the cover itself", async () => {
    const answer = await server.call('GET', '/drama/sealed', { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const tags = tagsOf(answer.text);
    expect(tags).toMatchObject({
      title: '封面加密 · 栗舟短剧',
      description: '一个故事。',
      'og:title': '封面加密 · 栗舟短剧',
      'og:description': '一个故事。',
      'og:type': 'video.tv_show',
      'og:url': `${server.origin}/drama/sealed`,
      'og:image': `${server.origin}/share/sealed`,
      'twitter:card': 'summary_large_image',
    });
    // One title and one description: the shell's own went.
    expect(answer.text.match(/<title>/g)).toHaveLength(1);
    expect(answer.text.match(/name="description"/g)).toHaveLength(1);
    const picture = await fetch(tags['og:image']!);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(png);
  });

  it('escape every value of a hostile title', async () => {
    const answer = await server.call('GET', '/drama/hostile', { headers: { accept: 'text/html' } });
    // The shell has no script of its own, so a match could only come from the drama's title or
    // synopsis.
    expect(answer.text).not.toContain('<script>');
    const tags = tagsOf(answer.text);
    expect(tags.title).toBe('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&#39; · 栗舟短剧');
    expect(tags['og:description']).toBe(
      '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&#39; 简介',
    );
    // Its masked cover comes back as the picture it was drawn as.
    const picture = await fetch(`${server.origin}/share/hostile`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(jpeg);
  });

  it.each([
    ['a creator', '/c/maker', '造物者 · 栗舟短剧', '拍了很多 &lt;短剧&gt;', '/avatars/maker.png'],
    ['an unknown title', '/drama/nobody', '栗舟短剧', '竖屏短剧 &amp; 更多', '/mark.png'],
    ['an unknown creator', '/c/nobody', '栗舟短剧', '竖屏短剧 &amp; 更多', '/mark.png'],
    [
      'a title without cover or synopsis',
      '/drama/bare',
      '没有封面 · 栗舟短剧',
      '竖屏短剧 &amp; 更多',
      '/mark.png',
    ],
  ])('of %s carry its card', async (_name, path, title, description, image) => {
    const tags = tagsOf(
      (await server.call('GET', path, { headers: { accept: 'text/html' } })).text,
    );
    expect([tags.title, tags.description, tags['og:image']]).toEqual([
      title,
      description,
      server.origin + image,
    ]);
  });

  // The encoded slashes keep the last path a single segment. Decoded and resolved from
  // assets/covers, it would climb two levels to dist/index.html, a file that does exist here, so a
  // 404 is a real refusal and not just a missing file.
  it.each([
    ['an unknown title', '/share/nobody'],
    ['a title without a cover', '/share/bare'],
    ['a path that climbs out', '/share/..%2F..%2Fdist%2Findex.html'],
  ])('give no picture for %s', async (_name, path) => {
    const answer = await server.call('GET', path);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('<html');
  });
});

describe('cards', () => {
  it('cut a long description, and carry no image tag without a picture', () => {
    const tags = cardTags({
      title: 't',
      description: '长'.repeat(500),
      image: null,
      url: 'https://x.test/',
      type: 'website',
    });
    // 199 characters and the ellipsis make 200 in all.
    expect(tagsOf(tags).description).toBe(`${'长'.repeat(199)}…`);
    expect(tags).not.toContain('og:image');
    expect(tagsOf(tags)['twitter:card']).toBe('summary');
  });

  it('leave a shell without a head as it is', () => {
    const card = { title: 't', description: 'd', image: null, url: 'u', type: 'website' } as const;
    expect(withCard('<p>no head</p>', card)).toBe('<p>no head</p>');
  });

  // These rows are built while the tests are collected, before beforeAll runs, so they may use
  // only module constants such as key and png.
  it.each([
    ['sealed', encryptCover(png, key), 'bin', 'image/png'],
    ['masked', maskCover(jpeg, key), 'jpg', 'image/jpeg'],
    ['plain', png, 'png', 'image/png'],
  ])('read a %s cover as its picture', (_form, stored, ext, type) => {
    const picture = plainCover(stored, ext, key);
    expect(picture?.type).toBe(type);
    // The extension tells which sample went in: jpg marks the masked JPEG, and the other two rows
    // hold the PNG.
    expect(picture?.bytes).toEqual(ext === 'jpg' ? jpeg : png);
  });

  it.each([
    ['a sealed cover under another key', encryptCover(png, Buffer.alloc(16, 1)), 'bin'],
    ['a file that is no picture', Buffer.from('not a picture'), 'webp'],
    ['a sealed file too short', Buffer.alloc(8), 'bin'],
  ])('give nothing for %s', (_name, stored, ext) => {
    expect(plainCover(stored, ext, key)).toBeNull();
  });
});

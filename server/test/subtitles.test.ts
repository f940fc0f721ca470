// Subtitles: the tracks an episode's answer names, their WebVTT files and how they are served.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIP_SECONDS, LONG_CLIP_SECONDS } from '../seed/draw_clip';
import { subtitleCues, webVtt, type ClipKind } from '../seed/subtitles';
import { dataOf, startServer, type TestServer } from './harness';

/**
 * One subtitle track as the episode answer lists it; url is absolute and starts with the server's
 * origin.
 */
interface Track {
  lang: string;
  label: string;
  url: string;
}

let server: TestServer;
let assetsDir = '';

beforeAll(async () => {
  assetsDir = await mkdtemp(path.join(tmpdir(), 'subtitles-test-'));
  // The directory is still empty when the server starts, and the episode answers are expected to
  // name their tracks all the same. The file test writes its own .vtt later.
  server = await startServer({ seed: 'demo', assetsDir });
});
afterAll(async () => {
  await server.close();
  await rm(assetsDir, { recursive: true, force: true });
});

/**
 * Returns the raw fields rather than a typed episode, so a test can check that subtitles is
 * missing altogether and not just empty.
 */
async function episode(slug: string, no: number): Promise<Record<string, unknown>> {
  const answer = await server.api('GET', `/dramas/${slug}/episodes/${no}`);
  expect(answer.status).toBe(200);
  return dataOf<Record<string, unknown>>(answer);
}

describe("an episode's answer", () => {
  it.each([
    ['an HLS episode of a title with English', 'yeshi-jiefang', 2, 'ep', ['zh', 'en']],
    ['a file episode of a title with English', 'xingchen-dajie', 12, 'ep', ['zh', 'en']],
    ['a long episode', 'changye-manche', 3, 'long', ['zh', 'en']],
    ['a title with Chinese only', 'dengta-shouyeren', 1, 'ep', ['zh']],
  ] as const)('lists the tracks of %s, Chinese first', async (_what, slug, no, kind, langs) => {
    const tracks = (await episode(slug, no)).subtitles as Track[];
    // The order counts in this comparison, so zh must come first. The path is built from the clip
    // kind and episode number without the title: episode 2 of yeshi-jiefang is ep/2.zh.vtt, which
    // another title's episode 2 of that kind would share.
    expect(tracks).toEqual(
      langs.map((lang) => ({
        lang,
        label: lang === 'zh' ? '中文' : 'English',
        url: `${server.origin}/media/subs/${kind}/${no}.${lang}.vtt`,
      })),
    );
  });

  it('names none for an episode that does not play yet, and the feed names none', async () => {
    expect(await episode('dengta-shouyeren', 9)).not.toHaveProperty('subtitles');
    const feed = await server.api('GET', '/feed?lang=zh');
    const { items } = dataOf<{ items: { episode: Record<string, unknown> }[] }>(feed);
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(item.episode).not.toHaveProperty('subtitles');
  });
});

describe('the WebVTT files', () => {
  it.each([
    ['ep', 2, 'zh'],
    ['long', 3, 'en'],
  ] as const)('serves /media/subs/%s/%i.%s.vtt as text/vtt', async (kind, no, lang) => {
    const text = webVtt(subtitleCues(no, kind, lang));
    const rel = `media/subs/${kind}/${no}.${lang}.vtt`;
    await mkdir(path.dirname(path.join(assetsDir, rel)), { recursive: true });
    await writeFile(path.join(assetsDir, rel), text);
    const answer = await server.call('GET', `/${rel}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/vtt; charset=utf-8');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // The exact text must come back, so Chinese characters also have to survive the trip as UTF-8.
    expect(answer.text).toBe(text);
  });

  it.each([
    ['ep', CLIP_SECONDS],
    ['long', LONG_CLIP_SECONDS],
  ] as const)('cover a %s clip from start to end without a gap', (kind: ClipKind, seconds) => {
    for (const lang of ['zh', 'en'] as const) {
      const cues = subtitleCues(5, kind, lang);
      expect(cues.length).toBeGreaterThanOrEqual(3);
      expect(cues[0]?.startMs).toBe(0);
      expect(cues.at(-1)?.endMs).toBe(seconds * 1000);
      // slice(1) shifts the indexes by one, so cues[i] is the cue just before cue. Equal times
      // rule out overlaps as well as gaps.
      cues.slice(1).forEach((cue, i) => expect(cue.startMs).toBe(cues[i]?.endMs));
      // WebVTT uses the arrow to mark a timing line, so it must not occur in a cue's text.
      expect(cues.every((cue) => cue.text.trim() !== '' && !cue.text.includes('-->'))).toBe(true);
    }
  });

  it('writes the header, numbered cues and their times', () => {
    // 3,723,004 ms is 1 hour, 2 minutes, 3 seconds and 4 ms, which exercises every field and its
    // zero padding: 01:02:03.004.
    const text = webVtt([
      { startMs: 0, endMs: 1333, text: '你好。' },
      { startMs: 1333, endMs: 3_723_004, text: 'Hello.' },
    ]);
    expect(text).toBe(
      'WEBVTT\n\n1\n00:00:00.000 --> 00:00:01.333\n你好。\n\n2\n00:00:01.333 --> 01:02:03.004\nHello.\n',
    );
  });

  it('speaks the same lines in both languages, a different one for each clip', () => {
    const zh = subtitleCues(7, 'ep', 'zh');
    const en = subtitleCues(7, 'ep', 'en');
    // Equal times for every cue mean a viewer can switch language in the middle of a clip without
    // the lines shifting.
    expect(en.map((c) => [c.startMs, c.endMs])).toEqual(zh.map((c) => [c.startMs, c.endMs]));
    expect(zh.some((c) => /[a-z]/i.test(c.text))).toBe(false);
    // Printable ASCII only, so a Chinese line or full-width punctuation left in the English track
    // fails.
    expect(en.every((c) => /^[\x20-\x7e]+$/.test(c.text))).toBe(true);
    expect(subtitleCues(8, 'ep', 'zh')[0]?.text).not.toBe(zh[0]?.text);
  });
});

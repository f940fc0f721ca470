/*
 * Checks the subtitle rules in the order a caption meets them: which track plays, what a cue's
 * text becomes, and where the box goes over the picture. The first two are tables of input and
 * expected output. The box is checked twice over: by bounds that must hold in views of many
 * shapes, against a picture rectangle worked out here, and by exact numbers for a few views.
 */
import { describe, expect, it } from 'vitest';
import {
  appliedTrack,
  captionBox,
  cueLines,
  distinctTracks,
  trackLabel,
  type SubtitleSize,
} from './subtitles';

const zh = { lang: 'zh', label: '中文', url: 'https://m/1.zh.vtt' };
const en = { lang: 'en', label: 'English', url: 'https://m/1.en.vtt' };

describe('appliedTrack', () => {
  it.each([
    ['no choice yet', [zh, en], 'auto', zh],
    ['off', [zh, en], 'off', null],
    ['a language it has', [zh, en], 'en', en],
    ['a language it lacks: the first track', [zh], 'en', zh],
    ['no tracks', [], 'zh', null],
    ['no tracks and no choice', [], 'auto', null],
  ])('%s', (_case, tracks, choice, expected) => {
    // Compared by identity: the track handed back must be the very object from the list, not a
    // copy.
    expect(appliedTrack(tracks, choice)).toBe(expected);
  });
});

describe('the tracks offered', () => {
  it('offers each language once, in order', () => {
    // The third track repeats zh with another url; the first of a language wins, so its own url is
    // the one kept.
    expect(distinctTracks([zh, en, { ...zh, url: 'https://m/other.vtt' }])).toEqual([zh, en]);
  });

  it.each([
    [en, 'English'],
    [{ ...en, label: '' }, 'en'],
    [{ ...en, label: '   ' }, 'en'],
  ])('labels %j as %s', (track, label) => {
    expect(trackLabel(track)).toBe(label);
  });
});

describe('cueLines', () => {
  // Order matters in the markup cases: tags are removed before references are decoded. That is why
  // "&lt;b&gt;" survives as the visible text "<b>", while a real <b> disappears. Only the tags of
  // a script go; its text stays as ordinary words.
  it.each<[string, string[], string[]]>([
    ['nothing active', [], []],
    ['one cue', ['你终于来了。'], ['你终于来了。']],
    ['two lines of a cue', ['第一行\n第二行'], ['第一行', '第二行']],
    ['Windows line ends', ['a\r\nb\rc'], ['a', 'b', 'c']],
    ['two cues at once', ['甲', '乙'], ['甲', '乙']],
    ['blank lines and padding', ['  甲  \n\n  '], ['甲']],
    ['an empty cue', [''], []],
    ['voice and class markup', ['<v 老周>别走</v> <c.yellow>快</c>'], ['别走 快']],
    ['italics, bold and ruby', ['<i>轻</i><b>重</b><ruby>字<rt>zi</rt></ruby>'], ['轻重字zi']],
    ['a timestamp tag', ['one <00:00:01.000>two'], ['one two']],
    ['character references', ['a &lt;b&gt; &amp; c&nbsp;d'], ['a <b> & c\u00a0d']],
    ['a reference it does not know', ['&copy;'], ['&copy;']],
    ['what would be a script', ['<script>alert(1)</script>'], ['alert(1)']],
  ])('%s', (_case, texts, lines) => {
    expect(cueLines(texts)).toEqual(lines);
  });
});

describe('captionBox', () => {
  const clip = { width: 540, height: 960 };
  const inside = (
    view: { width: number; height: number },
    controls: number,
    size: SubtitleSize = 'medium',
  ) => {
    const box = captionBox(view, clip, controls, size);
    if (!box) throw new Error('no box');
    // The smaller ratio shows the whole video. In a view of 390 by 844 it is 390/540, so the
    // picture is about 693 high with bands of about 75 above and below.
    const scale = Math.min(view.width / clip.width, view.height / clip.height);
    const picture = {
      left: (view.width - clip.width * scale) / 2,
      right: (view.width + clip.width * scale) / 2,
      bottom: (view.height - clip.height * scale) / 2,
      top: (view.height + clip.height * scale) / 2,
    };
    return { box, picture };
  };

  // Measured from the bottom of the view; the picture letterboxed in it either way.
  it.each([
    ['the watch page, the picture as tall as the view', { width: 390, height: 693 }],
    ['the watch page held to 70 % of the height', { width: 390, height: 590 }],
    ['the watch page in landscape', { width: 844, height: 273 }],
    ['full screen, upright', { width: 390, height: 844 }],
    ['full screen in landscape', { width: 844, height: 390 }],
    ['a wide tablet', { width: 1280, height: 800 }],
  ])('keeps the captions inside the picture and above the controls: %s', (_case, view) => {
    const controls = 58;
    const { box, picture } = inside(view, controls);
    expect(box.left).toBeGreaterThanOrEqual(picture.left);
    // One pixel of slack, because left and width are rounded separately and their sum can pass the
    // exact edge.
    expect(box.left + box.width).toBeLessThanOrEqual(picture.right + 1);
    expect(box.bottom).toBeGreaterThanOrEqual(picture.bottom);
    expect(box.bottom).toBeGreaterThan(controls);
    expect(box.bottom + box.maxHeight).toBeLessThanOrEqual(picture.top);
    // Leaves height for more than two lines of text even in the lowest view, 273 px tall.
    expect(box.maxHeight).toBeGreaterThan(box.fontSize * 2);
  });

  it('sits just above the controls where they cover the picture, and above the band below it', () => {
    // The picture fills the height here, so there is no band below it. The gap is 2 % of 693,
    // rounded to 14, and 58 + 14 gives 72.
    expect(captionBox({ width: 390, height: 693 }, clip, 58, 'medium')?.bottom).toBe(72);
    // Full screen upright: the picture ends 75 px above the bottom, under the controls' top.
    expect(captionBox({ width: 390, height: 844 }, clip, 58, 'medium')?.bottom).toBe(89);
  });

  it('grows the text with the size chosen and the picture, within bounds', () => {
    const font = (width: number, size: SubtitleSize) =>
      captionBox({ width, height: width * 2 }, clip, 58, size)?.fontSize ?? 0;
    // At 390 px wide the three sizes come to 14, 18 and 23 px. The next two widths reach the
    // bounds: 150 px would give 5.4 and is raised to 12, 2000 px would give 117 and is held to 30.
    expect(font(390, 'small')).toBeLessThan(font(390, 'medium'));
    expect(font(390, 'medium')).toBeLessThan(font(390, 'large'));
    expect(font(150, 'small')).toBe(12);
    expect(font(2000, 'large')).toBe(30);
  });

  // A size of 0 would otherwise end up in a division or an empty box, so the answer must be null
  // and not a box of odd numbers.
  it.each([
    [{ width: 0, height: 600 }, clip],
    [
      { width: 390, height: 600 },
      { width: 0, height: 0 },
    ],
  ])('is none while a size is unknown (%j, %j)', (view, video) => {
    expect(captionBox(view, video, 58, 'medium')).toBeNull();
  });
});

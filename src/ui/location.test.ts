/*
 * Checks how site paths become deep links, how watch addresses are written and read back, and that
 * a loaded link is handed out once. The parsing cases are pure, while the last group depends on a
 * flag kept by the module.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkOf, takeDeepLink, watchPath } from './location';

describe('deepLinkOf', () => {
  // Malformed escapes and extra segments give null, whereas a bad `ep` only drops the episode and
  // a bad `t` starts it at 0.
  it.each([
    ['/drama/yeshi-jiefang', { kind: 'drama', id: 'yeshi-jiefang' }],
    ['/drama/%E5%A4%9C%E5%B8%82/', { kind: 'drama', id: '夜市' }],
    ['/c/wanxing', { kind: 'creator', id: 'wanxing' }],
    ['/', null],
    ['/drama/', null],
    ['/drama/a/b', null],
    ['/drama/%E0%A4%A', null],
    ['/other/x', null],
    ['/drama/a?ep=4&t=10', { kind: 'drama', id: 'a', episode: 4, startAtMs: 10_000 }],
    ['/drama/a?t=10&ep=4', { kind: 'drama', id: 'a', episode: 4, startAtMs: 10_000 }],
    ['/drama/a?ep=4', { kind: 'drama', id: 'a', episode: 4, startAtMs: 0 }],
    ['/drama/a?ep=4&t=-3', { kind: 'drama', id: 'a', episode: 4, startAtMs: 0 }],
    ['/drama/a?ep=0&t=10', { kind: 'drama', id: 'a' }],
    ['/drama/a?ep=2.5', { kind: 'drama', id: 'a' }],
    ['/drama/a?ep=x', { kind: 'drama', id: 'a' }],
    ['/drama/a?utm_source=chat', { kind: 'drama', id: 'a' }],
    ['/c/wanxing?ep=3', { kind: 'creator', id: 'wanxing' }],
  ])('%s', (path, expected) => {
    expect(deepLinkOf(path)).toEqual(expected);
  });
});

describe('watchPath', () => {
  // Positions round down to whole seconds, so 10,900 ms becomes `t=10`, and negative ones clamp to
  // 0.
  it.each([
    ['a', 4, 10_900, '/drama/a?ep=4&t=10'],
    ['夜市', 1, 0, '/drama/%E5%A4%9C%E5%B8%82?ep=1&t=0'],
    ['a', 2, -5, '/drama/a?ep=2&t=0'],
  ])('%s episode %d at %d ms is %s, which reads back', (slug, episode, ms, path) => {
    expect(watchPath(slug, episode, ms)).toBe(path);
    // `startAtMs` is left out of the match because 10,900 reads back as 10,000.
    expect(deepLinkOf(path)).toMatchObject({ kind: 'drama', id: slug, episode });
  });
});

describe('takeDeepLink', () => {
  // The flag is never reset, so a second test here calling `takeDeepLink` would get null.
  it('gives the shared link once per page load, however often it is asked', () => {
    expect(takeDeepLink('/c/wanxing')).toEqual({ kind: 'creator', id: 'wanxing' });
    expect(takeDeepLink('/c/wanxing')).toBeNull();
    expect(takeDeepLink('/drama/other')).toBeNull();
  });
});

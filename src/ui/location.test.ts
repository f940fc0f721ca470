/*
 * Checks how site paths become in-app links, with malformed escapes and extra segments giving
 * null, and that a link is handed out once.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkOf, takeDeepLink } from './location';

describe('deepLinkOf', () => {
  it.each([
    ['/drama/yeshi-jiefang', { kind: 'drama', id: 'yeshi-jiefang' }],
    ['/drama/%E5%A4%9C%E5%B8%82/', { kind: 'drama', id: '夜市' }],
    ['/c/wanxing', { kind: 'creator', id: 'wanxing' }],
    ['/', null],
    ['/drama/', null],
    ['/drama/a/b', null],
    ['/drama/%E0%A4%A', null],
    ['/other/x', null],
  ])('%s', (path, expected) => {
    expect(deepLinkOf(path)).toEqual(expected);
  });
});

describe('takeDeepLink', () => {
  // The taken flag is module state that is not reset, so these calls depend on their order; even a
  // different path then gives null.
  it('gives the shared link once per page load, however often it is asked', () => {
    expect(takeDeepLink('/c/wanxing')).toEqual({ kind: 'creator', id: 'wanxing' });
    expect(takeDeepLink('/c/wanxing')).toBeNull();
    expect(takeDeepLink('/drama/other')).toBeNull();
  });
});

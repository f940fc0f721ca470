import { describe, expect, it } from 'vitest';
import { deepLinkOf } from './location';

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

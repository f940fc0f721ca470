/*
 * Checks the choice of player as a table: hls.js is taken only for a playlist URL where
 * MediaSource exists and native HLS does not.
 */
import { describe, expect, it } from 'vitest';
import { playbackRoute } from './hls_route';

describe('playbackRoute', () => {
  // Only the end of the path counts: "?x=1" and capitals don't matter, and a folder named m3u8
  // doesn't make a playlist.
  it.each([
    ['https://cdn.test/a/master.m3u8', false, true, 'hls.js'],
    ['https://cdn.test/a/master.M3U8?x=1', false, true, 'hls.js'],
    ['https://cdn.test/a/master.m3u8', true, true, 'element'],
    ['https://cdn.test/a/master.m3u8', true, false, 'element'],
    ['https://cdn.test/a/master.m3u8', false, false, 'element'],
    ['https://cdn.test/a/clip.mp4', false, true, 'element'],
    ['https://cdn.test/m3u8/clip.mp4', false, true, 'element'],
  ] as const)('plays %s (native HLS %s, MediaSource %s) through %s', (url, native, mse, route) => {
    expect(playbackRoute(url, { native, mediaSource: mse })).toBe(route);
  });
});

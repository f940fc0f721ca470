/*
 * Feeds small playlist texts and hand-made renditions to the HLS rules and compares whole results.
 * Parsing is checked for both forms of playlist, with relative addresses resolved against one
 * shared base; the choice of rendition and the test for a playlist address run as tables. Nothing
 * is fetched, so each case stands alone and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { chooseRendition, isPlaylistUrl, parsePlaylist, type Rendition } from './hls_playlist';

const base = 'https://example.test/media/hls/1/index.m3u8';

describe('HLS playlists', () => {
  it('lists the segments of a media playlist, absolute, keys and maps included', () => {
    // Joined with CRLF because the parser must accept both line ends. The blank line after the
    // second EXTINF has to be skipped, not resolved to the base itself.
    const text = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="../key.bin",IV=0x1',
      '#EXTINF:2.0,',
      'seg0.ts',
      '#EXTINF:2.0,',
      '',
      'https://cdn.test/seg1.ts?x=1',
      '#EXT-X-ENDLIST',
    ].join('\r\n');
    expect(parsePlaylist(text, base)).toEqual({
      kind: 'media',
      files: [
        'https://example.test/media/hls/1/init.mp4',
        'https://example.test/media/hls/key.bin',
        'https://example.test/media/hls/1/seg0.ts',
        'https://cdn.test/seg1.ts?x=1',
      ],
    });
  });

  it('lists the renditions of a master playlist', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=540x960,CODECS="avc1.4d401f,mp4a.40.2"',
      '540/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=2400000,RESOLUTION=1080x1920',
      '1080/index.m3u8',
    ].join('\n');
    expect(parsePlaylist(text, base)).toEqual({
      kind: 'master',
      renditions: [
        {
          url: 'https://example.test/media/hls/1/540/index.m3u8',
          width: 540,
          height: 960,
          bandwidth: 900000,
        },
        {
          url: 'https://example.test/media/hls/1/1080/index.m3u8',
          width: 1080,
          height: 1920,
          bandwidth: 2400000,
        },
      ],
    });
  });

  it('refuses what is not a playlist', () => {
    expect(() => parsePlaylist('<html>', base)).toThrow();
  });

  // The url spells out size and bandwidth, so the one string a case expects tells which rendition
  // won.
  const r = (width: number, height: number, bandwidth = 1): Rendition => ({
    url: `${width}x${height}@${bandwidth}`,
    width,
    height,
    bandwidth,
  });
  // In the first case the short sides sort to 360, 540, 1080 and the first of at least 540 wins.
  // With unknown sizes each short side is 0, so bandwidth breaks the tie: 3 before 9.
  it.each<[string, Rendition[], string]>([
    ['the lowest at 540 or more', [r(1080, 1920), r(540, 960), r(360, 640)], '540x960@1'],
    ['landscape counts its height', [r(1920, 1080), r(960, 540)], '960x540@1'],
    ['above 540 when none is exactly', [r(720, 1280), r(1080, 1920), r(360, 640)], '720x1280@1'],
    ['the lowest when all are below', [r(480, 854), r(360, 640)], '360x640@1'],
    ['unknown sizes: the least bandwidth', [r(0, 0, 9), r(0, 0, 3)], '0x0@3'],
  ])('chooses %s', (_name, renditions, chosen) => {
    expect(chooseRendition(renditions).url).toBe(chosen);
  });

  // The query and fragment are cut off before the ending is compared, so "#m3u8" after an mp4 does
  // not count.
  it.each([
    ['/media/hls/1/index.m3u8', true],
    ['/media/hls/1/INDEX.M3U8?v=2', true],
    ['/media/ep/1.mp4', false],
    ['/media/ep/1.mp4#m3u8', false],
  ])('%s is a playlist: %s', (url, yes) => {
    expect(isPlaylistUrl(url)).toBe(yes);
  });
});

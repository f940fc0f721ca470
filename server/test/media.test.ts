/*
 * Tests the seed's media in two layers: the pure helpers that encrypt, mask and lay out covers,
 * then ensureMedia with real ffmpeg runs. The helpers below reverse the cover forms and read facts
 * back out of the produced files, so results are judged by their content and not by what the
 * generator reports. The ensureMedia tests share one output folder, filled once before they run.
 * They must keep their order, because a late test deletes a clip and redraws covers in that
 * folder.
 */
import { execFile } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverKeyFromHex, encryptCover, maskCover } from '../seed/cover_forms';
import { breakLines, wrapTitle } from '../seed/draw_cover';
import { ffmpegPath } from '../seed/ffmpeg';
import { ensureMedia, type AvatarPlanEntry, type CoverPlanEntry } from '../seed/media';

const execFileAsync = promisify(execFile);
const KEY_HEX = 'a0e19d2b7f4406e8b5d2c9718e3fa604';
const key = Buffer.from(KEY_HEX, 'hex');

/**
 * Reverses encryptCover: the first 16 bytes are the IV and the rest is ciphertext. final() checks
 * the padding and throws when it is wrong, so a damaged file usually fails here rather than in the
 * comparison.
 */
function decrypt(file: Buffer): Buffer {
  const decipher = createDecipheriv('aes-128-cbc', key, file.subarray(0, 16));
  return Buffer.concat([decipher.update(file.subarray(16)), decipher.final()]);
}

/**
 * XOR with the same key undoes itself, so this mirrors maskCover. The 16-byte key repeats eight
 * times over the 128 masked bytes, and a shorter file is handled up to its end. Working on a copy
 * leaves the input as it was.
 */
function unmask(file: Buffer): Buffer {
  const out = Buffer.from(file);
  for (let i = 0; i < Math.min(out.length, 128); i++) out[i] ^= key[i % 16];
  return out;
}

/** A buffer that starts like a JPEG, with varied bytes after the marker. */
function jpegLike(length: number): Buffer {
  const bytes = Buffer.alloc(length, 0);
  // Because 31 is odd, the pattern takes all 256 values before it repeats, so a shifted or swapped
  // block cannot go unnoticed.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  if (length > 0) bytes[0] = 0xff;
  if (length > 1) bytes[1] = 0xd8;
  return bytes;
}

describe('cover forms', () => {
  it.each([0, 1, 15, 16, 17, 300])(
    'encryptCover of %i bytes is the IV plus whole blocks and decrypts back',
    (length) => {
      const picture = jpegLike(length);
      // A fixed IV makes the prefix predictable; the next test leaves it out to see a random one.
      const iv = Buffer.alloc(16, 0x5a);
      const file = encryptCover(picture, key, iv);
      expect(file.subarray(0, 16)).toEqual(iv);
      // CBC padding always adds between 1 and 16 bytes, so an exact multiple gains a whole extra
      // block. 15 bytes give a file of 32, 16 give 48, and 300 give 16 + 19 × 16 = 320.
      expect(file.length).toBe(16 + (Math.floor(length / 16) + 1) * 16);
      expect(decrypt(file)).toEqual(picture);
    },
  );

  it('encryptCover draws a fresh IV for every file', () => {
    const picture = jpegLike(100);
    const a = encryptCover(picture, key);
    const b = encryptCover(picture, key);
    expect(a.subarray(0, 16)).not.toEqual(b.subarray(0, 16));
    expect(decrypt(a)).toEqual(picture);
    expect(decrypt(b)).toEqual(picture);
  });

  // The lengths sit on both sides of the 128-byte limit, where an off-by-one in the mask would
  // show.
  it.each([1, 2, 127, 128, 129, 1000])(
    'maskCover of %i bytes masks at most the first 128 bytes and unmasks back',
    (length) => {
      const picture = jpegLike(length);
      const copy = Buffer.from(picture);
      const masked = maskCover(picture, key);
      // maskCover must return a new buffer and leave the caller's picture untouched.
      expect(picture).toEqual(copy);
      expect(unmask(masked)).toEqual(picture);
      expect(masked.subarray(128)).toEqual(picture.subarray(128));
      // The marker must not survive in the file. A single byte is too short to hold it, hence the
      // condition.
      if (length >= 2) expect([masked[0], masked[1]]).not.toEqual([0xff, 0xd8]);
    },
  );

  it('maskCover refuses a key that would leave the JPEG marker readable', () => {
    // XOR with zero changes nothing, so a key starting with two zero bytes would leave FF D8 as it
    // is. maskCover has to throw instead of returning such a file.
    const weak = Buffer.concat([Buffer.alloc(2), key.subarray(2)]);
    expect(() => maskCover(jpegLike(200), weak)).toThrow(/unmasked/);
  });

  // The cases cover a key that is too short, one that is two digits too long, and one of the right
  // length whose first letter is not hexadecimal. Buffer.from would accept the last without an
  // error and return fewer bytes, so the check has to be explicit.
  it.each(['', 'a0e1', KEY_HEX + '00', 'g0e19d2b7f4406e8b5d2c9718e3fa604'])(
    'coverKeyFromHex rejects %j',
    (hex) => {
      expect(() => coverKeyFromHex(hex)).toThrow(/32 hexadecimal digits/);
    },
  );
});

describe('cover title layout', () => {
  const width = 304;

  it('keeps a short title on one line at the largest size', () => {
    // Six glyphs of one em at size 38 take 228 of the 304 pixels, so there is no need to shrink or
    // break.
    expect(wrapTitle('长安十二时辰', width)).toEqual({ size: 38, lines: ['长安十二时辰'] });
  });

  it.each([
    '重生之豪门千金归来：她的复仇计划',
    '闪婚后，顾总每天都在宠我',
    'Supercalifragilisticexpialidocious is long',
    '这是一个非常非常长的标题它会超过三行的限制然后被截断加上省略号吧真的很长很长',
  ])('fits %j into at most three lines that never start with closing punctuation', (title) => {
    const { size, lines } = wrapTitle(title, width);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThanOrEqual(3);
    for (const line of lines) expect(line).not.toMatch(/^[，。、！？：；）》」』…,.!?:;)]/);
    // Every line fits the width at the chosen size (CJK glyphs are one em wide).
    for (const line of lines) expect(breakLines(line, width / size)).toEqual([line]);
  });

  it('cuts a title that does not fit three lines with an ellipsis', () => {
    // Sixty glyphs on three lines would need 20 ems per line, which means a size of about 15
    // pixels, so the text has to be cut.
    const { lines } = wrapTitle('很'.repeat(60), width);
    expect(lines).toHaveLength(3);
    expect(lines[2].endsWith('…')).toBe(true);
  });

  it('balances two lines instead of leaving a short tail', () => {
    const { lines } = wrapTitle('闪婚后，顾总每天都在宠我', width);
    // The title has 12 glyphs. At size 38, where 8 fit, simply filling the first line would leave
    // 8 and 4; the balanced break gives 6 and 6.
    expect(lines).toEqual(['闪婚后，顾总', '每天都在宠我']);
  });
});

interface Probe {
  streams: {
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    pix_fmt?: string;
  }[];
  format: { duration?: string };
}

/** Each stream's first presentation time (s) in a segment, as its packets carry it. */
async function firstTimes(file: string): Promise<Record<string, number>> {
  const ffmpeg = await ffmpegPath();
  // The framecrc output prints one text line per packet. -copyts keeps the timestamps stored in
  // the file; without it ffmpeg would shift the start towards zero and hide the very gap this
  // looks for.
  const frames = await new Promise<string>((resolve, reject) => {
    execFile(
      ffmpeg,
      ['-hide_banner', '-copyts', '-i', file, '-c', 'copy', '-f', 'framecrc', '-'],
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
  const first: Record<string, number> = {};
  for (const line of frames.split('\n')) {
    // The captured columns are the stream index and the presentation time; the decoding time
    // between them is skipped. Header lines start with # and do not match.
    const packet = /^(\d+),\s*-?\d+,\s*(-?\d+),/.exec(line);
    // Only the first packet of each stream counts. MPEG-TS ticks 90,000 times a second, so a value
    // of 180000 means 2 seconds.
    if (packet && !(packet[1] in first)) first[packet[1]] = Number(packet[2]) / 90_000;
  }
  return first;
}

/**
 * The streams and duration from the chosen ffmpeg's own input report (`-i` with no output), since
 * the packaged ffprobe crashes on MPEG-TS.
 */
async function probe(file: string): Promise<Probe> {
  // ffmpeg exits with an error when it is given no output, so the error is ignored and stderr,
  // which holds the report, is the result. For a file it cannot read, the streams come out empty
  // and the caller's expectations fail.
  const report = await new Promise<string>((resolve) => {
    void ffmpegPath().then((ffmpeg) =>
      execFile(ffmpeg, ['-hide_banner', '-i', file], (_error, _stdout, stderr) => resolve(stderr)),
    );
  });
  const duration = /Duration: (\d+):(\d+):([\d.]+)/.exec(report);
  // From a line such as "Stream #0:0: Video: h264 (Main), yuv420p(tv), 540x960" this takes the
  // kind, the codec h264, and the rest from the first comma on. The profile in between is skipped.
  const streams = [...report.matchAll(/Stream #\d+:\d+\S*: (Video|Audio): (\w+)[^,\n]*(.*)/g)].map(
    ([, type, codec, rest]) => {
      // The comma and space are required so that hexadecimal tags such as 0x001B are not taken for
      // a picture size.
      const size = /, (\d+)x(\d+)/.exec(rest);
      const pixels = /^, (\w+)/.exec(rest);
      return {
        codec_type: type.toLowerCase(),
        codec_name: codec,
        ...(size ? { width: Number(size[1]), height: Number(size[2]) } : {}),
        ...(type === 'Video' && pixels ? { pix_fmt: pixels[1] } : {}),
      };
    },
  );
  // Hours, minutes and seconds are added up, so 00:00:32.04 becomes "32.04". Still pictures may
  // report no usable duration, which gives undefined.
  return {
    streams,
    format: {
      duration: duration
        ? String(Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3]))
        : undefined,
    },
  };
}

/** A tiny grey thumbnail of the frame at `seconds`, to compare frames cheaply. */
async function thumbnail(file: string, seconds: number, filter = 'scale=27:48'): Promise<Buffer> {
  // The default filter shrinks a 540×960 frame by 20 to 27×48, one byte per pixel, so 1,296 bytes.
  // Output is kept as a Buffer because decoding raw pixels as text would corrupt them.
  const { stdout } = await execFileAsync(
    await ffmpegPath(),
    [
      '-v',
      'error',
      '-ss',
      String(seconds),
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      filter,
      '-pix_fmt',
      'gray',
      '-f',
      'rawvideo',
      'pipe:1',
    ],
    { encoding: 'buffer' },
  );
  return stdout;
}

async function listFiles(dir: string): Promise<string[]> {
  // Paths are made relative and sorted, so two listings can be compared directly whatever order
  // the file system returns.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/**
 * Modification times reveal a file that was written again with identical content, which comparing
 * bytes would miss.
 */
async function mtimes(dir: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const rel of await listFiles(dir)) out[rel] = (await stat(path.join(dir, rel))).mtimeMs;
  return out;
}

describe('ensureMedia', () => {
  let outDir = '';
  // One cover for each form: bin is encrypted and jpg is masked, while png and webp are stored as
  // ordinary pictures.
  const covers: CoverPlanEntry[] = [
    { slug: 'sealed', title: '重生之豪门千金归来：她的复仇计划', form: 'bin' },
    { slug: 'masked', title: '闪婚后，顾总每天都在宠我', form: 'jpg' },
    // Quotes, colons, commas, brackets and %{…} must reach the picture as plain text.
    { slug: 'plain', title: "夜班'出租车': A,B;[C] %{pts} \\", form: 'png' },
    { slug: 'light', title: '长安十二时辰', form: 'webp' },
  ];
  const avatars: AvatarPlanEntry[] = [{ handle: 'lin', name: '林晚照' }];
  const options = { episodes: [2], hls: [2], long: [3], covers, avatars };

  // Filling the folder once keeps the slow encoding to a single run, hence also the long timeout.
  // Later tests rely on these exact options to tell unchanged files from changed ones.
  beforeAll(async () => {
    outDir = await mkdtemp(path.join(tmpdir(), 'media-test-'));
    await ensureMedia(outDir, KEY_HEX, options);
  }, 120_000);

  afterAll(async () => {
    // The folder name stays empty when creating it failed, and then there is nothing to remove.
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('writes exactly the planned files and leaves no temporaries', async () => {
    const files = await listFiles(outDir);
    expect(files.filter((f) => f.includes('.tmp-'))).toEqual([]);
    // Other files are allowed here, such as the HLS segments and the manifest. The three checks
    // below then rule out extra subtitles, episodes and long clips.
    expect(files).toEqual(
      expect.arrayContaining([
        'media/ep/2.mp4',
        'media/long/3.mp4',
        'media/hls/2/index.m3u8',
        'covers/sealed.bin',
        'covers/masked.jpg',
        'covers/plain.png',
        'covers/light.webp',
        'avatars/lin.png',
        'media/subs/ep/2.zh.vtt',
        'media/subs/ep/2.en.vtt',
        'media/subs/long/3.zh.vtt',
        'media/subs/long/3.en.vtt',
      ]),
    );
    expect(files.filter((f) => f.startsWith('media/subs/'))).toHaveLength(4);
    expect(files.some((f) => f.startsWith('media/ep/') && f !== 'media/ep/2.mp4')).toBe(false);
    expect(files.filter((f) => f.startsWith('media/long/'))).toEqual(['media/long/3.mp4']);
  });

  it('makes a long clip of half a minute that shows its own running time', async () => {
    const clip = path.join(outDir, 'media/long/3.mp4');
    const info = await probe(clip);
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({
      codec_name: 'h264',
      width: 540,
      height: 960,
    });
    // With zero digits, toBeCloseTo accepts a difference below half a second, which leaves room
    // for audio padding at the end.
    expect(Number(info.format.duration)).toBeCloseTo(32, 0);
    // The band of the clock, below the swinging square and above the bar: only the time moves.
    const clock = (at: number) => thumbnail(clip, at, 'crop=540:90:0:760,scale=54:9');
    // The two frames lie eight seconds apart, so the time shown must differ. 9.2 and 9.6 fall
    // within the same second, so those frames must match byte for byte.
    expect(await clock(1)).not.toEqual(await clock(9));
    expect(await clock(9.2)).toEqual(await clock(9.6));
  });

  it('makes a vertical H.264 clip with AAC sound, its index first, and visible motion', async () => {
    const clip = path.join(outDir, 'media/ep/2.mp4');
    const info = await probe(clip);
    const video = info.streams.find((s) => s.codec_type === 'video');
    const audio = info.streams.find((s) => s.codec_type === 'audio');
    expect(video).toMatchObject({
      codec_name: 'h264',
      width: 540,
      height: 960,
      pix_fmt: 'yuv420p',
    });
    expect(audio).toMatchObject({ codec_name: 'aac' });
    expect(Number(info.format.duration)).toBeCloseTo(4, 0);
    const bytes = await readFile(clip);
    // The moov box is the index. Placed before the mdat data, it lets a player start before the
    // whole file has arrived.
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
    expect(await thumbnail(clip, 0.5)).not.toEqual(await thumbnail(clip, 2.5));
  });

  it('cuts an HLS episode as a master playlist of two renditions, either side of 540p', async () => {
    const dir = path.join(outDir, 'media/hls/2');
    const master = await readFile(path.join(dir, 'index.m3u8'), 'utf8');
    expect(master).toMatch(/^#EXTM3U/);
    const lines = master.split('\n');
    // In a master playlist the address of a rendition stands on the line after its attributes,
    // hence the index i + 1.
    const variants = lines.flatMap((line, i) => {
      const attrs = /^#EXT-X-STREAM-INF:(.*)$/.exec(line);
      if (!attrs) return [];
      // The quoted form is tried first because CODECS holds a comma inside its quotes. Requiring a
      // line start or comma before the name keeps BANDWIDTH from matching within
      // AVERAGE-BANDWIDTH.
      const attr = (name: string) =>
        new RegExp(`(?:^|,)${name}=("[^"]*"|[^,]*)`).exec(attrs[1])?.[1];
      return [
        {
          uri: lines[i + 1],
          bandwidth: Number(attr('BANDWIDTH')),
          resolution: attr('RESOLUTION'),
          codecs: attr('CODECS'),
        },
      ];
    });
    expect(variants.map((v) => v.resolution)).toEqual(['360x640', '720x1280']);
    let lastBandwidth = 0;
    const durations: string[] = [];
    for (const { uri, bandwidth, resolution, codecs } of variants) {
      // With no slash or colon, the name can only be a file beside the playlist, so the folder
      // works under any address.
      expect(uri).not.toMatch(/[/:]/);
      expect(codecs).toMatch(/^"avc1\.4d40[0-9a-f]{2},mp4a\.40\.2"$/);
      // Ordered by bit rate, and at least the rendition's peak: a player's choice rests on it.
      expect(bandwidth).toBeGreaterThan(lastBandwidth);
      lastBandwidth = bandwidth;
      const playlist = await readFile(path.join(dir, uri), 'utf8');
      expect(playlist).toContain('#EXT-X-ENDLIST');
      const segments = playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
      expect(segments.length).toBeGreaterThanOrEqual(2);
      for (const segment of segments) {
        expect(segment).not.toMatch(/[/:]/);
        // Size in bits divided by the two seconds of a segment gives its bit rate: 250,000 bytes
        // make 1,000,000 bits per second, which the announced bandwidth must cover.
        expect(((await stat(path.join(dir, segment))).size * 8) / 2).toBeLessThanOrEqual(bandwidth);
      }
      // Cut at the same instants, so a player can switch between them at any segment.
      durations.push(
        playlist
          .split('\n')
          .filter((line) => line.startsWith('#EXTINF'))
          .join(),
      );
      const [width, height] = resolution!.split('x').map(Number);
      const video = (await probe(path.join(dir, uri))).streams.find(
        (s) => s.codec_type === 'video',
      );
      expect(video).toMatchObject({ codec_name: 'h264', width, height });
      // Video and audio start together at 0: a gap at the start stalls some engines' MSE.
      expect(await firstTimes(path.join(dir, segments[0]))).toEqual({ '0': 0, '1': 0 });
    }
    // Each entry joins all segment durations of one rendition, so a single distinct value means
    // that both were cut alike.
    expect(new Set(durations).size).toBe(1);
  });

  it('stores covers in their served forms, each a 360×480 picture', async () => {
    const read = (name: string) => readFile(path.join(outDir, 'covers', name));
    const sealed = await read('sealed.bin');
    // After the 16-byte IV, only whole AES blocks may follow.
    expect((sealed.length - 16) % 16).toBe(0);
    const masked = await read('masked.jpg');
    expect([masked[0], masked[1]]).not.toEqual([0xff, 0xd8]);
    // The sealed and masked covers are turned back into JPEGs first, which shows that real
    // pictures lie beneath both forms.
    const pictures: [string, Buffer, string][] = [
      ['sealed.jpg', decrypt(sealed), 'mjpeg'],
      ['masked.jpg', unmask(masked), 'mjpeg'],
      ['plain.png', await read('plain.png'), 'png'],
      ['light.webp', await read('light.webp'), 'webp'],
    ];
    for (const [name, picture, codec] of pictures) {
      // The check file is deleted after probing, so it does not turn up in the snapshots that
      // later tests take of this folder.
      const file = path.join(outDir, `check-${name}`);
      await writeFile(file, picture);
      const [video] = (await probe(file)).streams;
      expect(video, name).toMatchObject({ codec_name: codec, width: 360, height: 480 });
      await rm(file);
    }
  });

  it('draws avatars as 200×200 PNGs', async () => {
    const [video] = (await probe(path.join(outDir, 'avatars/lin.png'))).streams;
    expect(video).toMatchObject({ codec_name: 'png', width: 200, height: 200 });
  });

  it('rewrites nothing on a second run', async () => {
    const before = await mtimes(outDir);
    await ensureMedia(outDir, KEY_HEX, options);
    // The snapshot includes the manifest, so a run with nothing to do must not even rewrite that.
    expect(await mtimes(outDir)).toEqual(before);
  }, 60_000);

  it('redraws only what changed: a retitled cover, a deleted clip, covers under a new key', async () => {
    await rm(path.join(outDir, 'media/ep/2.mp4'));
    // Taken after the deletion, so the clip is missing from this snapshot. Once made again it
    // counts as changed, because undefined differs from any time.
    const before = await mtimes(outDir);
    const retitled = covers.map((c) => (c.slug === 'light' ? { ...c, title: '长安' } : c));
    await ensureMedia(outDir, KEY_HEX, { ...options, covers: retitled });
    const after = await mtimes(outDir);
    const changed = Object.keys(after).filter((f) => after[f] !== before[f]);
    // The list is exact: bringing back the clip must not touch its subtitles or its HLS version,
    // and a new title redraws just that one cover.
    expect(changed.sort()).toEqual(['.media-manifest.json', 'covers/light.webp', 'media/ep/2.mp4']);

    const otherKey = '0123456789abcdef0123456789abcdef';
    // The titles stay as they were in the previous call, so the key is the only difference. PNG
    // and WebP covers do not depend on it and must keep their times.
    await ensureMedia(outDir, otherKey, { ...options, covers: retitled });
    const rekeyed = await mtimes(outDir);
    const redrawn = Object.keys(rekeyed).filter(
      (f) => rekeyed[f] !== after[f] && f !== '.media-manifest.json',
    );
    expect(redrawn.sort()).toEqual(['covers/masked.jpg', 'covers/sealed.bin']);
  }, 60_000);

  it('rejects a malformed cover key before drawing anything', async () => {
    const empty = await mkdtemp(path.join(tmpdir(), 'media-test-'));
    try {
      await expect(ensureMedia(empty, 'not-a-key', options)).rejects.toThrow(/32 hexadecimal/);
      // An empty folder shows that the key is checked before anything is written, the manifest
      // included.
      expect(await readdir(empty)).toEqual([]);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});

/*
 * Exercises the path of a cover from key text to decoded picture, and the cache that holds the
 * results. Node's own cipher builds the encrypted inputs, so decryption is checked against a
 * second implementation rather than against itself. The helpers below make the two encoded forms,
 * encrypted and masked, from pictures with predictable bytes. Most cache tests build their own
 * small instance, so no state passes from one test to the next.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AppConfig } from './config';
import {
  DecodedCoverCache,
  hexDecode,
  coverKey,
  pkcs7Unpad,
  coverFormOf,
  decodeCover,
  decryptCoverAES,
  xorCoverHeader,
} from './cover_crypto';

/**
 * Decoded by Buffer, not by hexDecode, so the first key test compares two independent readings of
 * the same digits.
 */
const key = Buffer.from(AppConfig.coverKeyHex, 'hex');

/** A ".bin" file as the server writes it: IV, then the picture encrypted with PKCS#7 padding. */
function encryptedFile(picture: Uint8Array, iv: Buffer = randomBytes(16)): Uint8Array {
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return new Uint8Array(Buffer.concat([iv, cipher.update(picture), cipher.final()]));
}

/** A ".bin" file whose plaintext blocks are exactly `plain`, padding bytes chosen by the test. */
function rawEncryptedFile(plain: Uint8Array): Uint8Array {
  const iv = randomBytes(16);
  // With automatic padding off, the last plaintext byte reaches the decoder exactly as the test
  // set it. The plaintext must then be a whole number of 16-byte blocks, or final() throws.
  const cipher = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
  return new Uint8Array(Buffer.concat([iv, cipher.update(plain), cipher.final()]));
}

function bytesOf(length: number, seed = 7): Uint8Array {
  // Starts 7, 38, 69 and repeats only after 256 bytes, so a shifted or dropped byte shows up in a
  // comparison.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

function masked(picture: Uint8Array): Uint8Array {
  return Uint8Array.from(picture, (byte, i) => (i < 128 ? byte ^ key[i % 16] : byte));
}

describe('cover key', () => {
  it('decodes the configured 32 hex digits into the 16 key bytes', () => {
    expect(Array.from(coverKey())).toEqual(Array.from(key));
    // The same array object comes back on each call, so the key is decoded once. Callers share it
    // and must not write to it.
    expect(coverKey()).toBe(coverKey());
  });

  it.each([
    ['a0e1', [0xa0, 0xe1]],
    ['00ff7F', [0x00, 0xff, 0x7f]],
    ['', []],
  ])('reads %j two digits per byte', (hex, bytes) => {
    expect(Array.from(hexDecode(hex))).toEqual(bytes);
  });

  // "abc" fails for its odd length; the other two have even lengths but contain characters that
  // are not hexadecimal digits.
  it.each(['abc', 'zz', '0x12'])('refuses %j', (hex) => {
    expect(() => hexDecode(hex)).toThrow('invalid hexadecimal text');
  });
});

describe('decryptCoverAES', () => {
  // The lengths sit around a block edge: 15 bytes get one byte of padding, 16 get a whole extra
  // block and 17 get 15 bytes.
  it.each([1, 15, 16, 17, 1000])('returns a %i-byte picture exactly', async (length) => {
    const picture = bytesOf(length);
    expect(Array.from(await decryptCoverAES(encryptedFile(picture)))).toEqual(Array.from(picture));
  });

  it('decrypts a 32-byte file whose last byte is 16 to nothing', async () => {
    const file = encryptedFile(new Uint8Array(0));
    // Sixteen bytes of IV plus one block of pure padding: the shortest file the length check lets
    // through.
    expect(file.length).toBe(32);
    expect((await decryptCoverAES(file)).length).toBe(0);
  });

  // 31 is one byte below the minimum of two blocks. The length is checked before any decryption,
  // so arbitrary bytes will do here.
  it.each([0, 15, 31])('rejects a %i-byte file as too short', async (length) => {
    await expect(decryptCoverAES(bytesOf(length))).rejects.toThrow('ciphertext too short');
  });

  // Valid padding lengths run from 1 to 16, so 0 and 17 are the nearest values outside the range.
  it.each([0, 17, 255])('rejects a last decrypted byte of %i as invalid padding', async (last) => {
    const plain = bytesOf(32);
    plain[31] = last;
    await expect(decryptCoverAES(rawEncryptedFile(plain))).rejects.toThrow('invalid padding');
  });

  it('removes as many bytes as the last one says, without looking at the others', async () => {
    const plain = bytesOf(32);
    // Fills positions 27 to 31. The last byte is 5, so 32 − 5 = 27 bytes remain, although the
    // other four padding bytes differ from 5.
    plain.set([1, 2, 3, 4, 5], 27);
    const picture = await decryptCoverAES(rawEncryptedFile(plain));
    expect(Array.from(picture)).toEqual(Array.from(plain.subarray(0, 27)));
  });

  it('fails on a ciphertext that is not a whole number of blocks', async () => {
    // 40 bytes pad to 48, and the IV makes 64. Cutting 3 leaves 45 bytes of ciphertext, which is
    // not a multiple of 16.
    const file = encryptedFile(bytesOf(40));
    await expect(decryptCoverAES(file.subarray(0, file.length - 3))).rejects.toThrow();
  });

  it('leaves the file untouched', async () => {
    // The decoder takes the IV and ciphertext as views on the caller's buffer, so a write through
    // either of them would show up here.
    const file = encryptedFile(bytesOf(50));
    const before = Array.from(file);
    await decryptCoverAES(file);
    expect(Array.from(file)).toEqual(before);
  });
});

describe('pkcs7Unpad', () => {
  it.each([
    [
      [9, 9, 1],
      [9, 9],
    ],
    [[9, 16, 16, 3], [9]],
    [Array(16).fill(16), []],
  ])('unpads %j by its last byte', (input, output) => {
    expect(Array.from(pkcs7Unpad(Uint8Array.from(input)))).toEqual(output);
  });

  // The extra brackets make each array a single argument. The empty input has no last byte and
  // counts as padding 0, which is refused.
  it.each([[[]], [[1, 0]], [[1, 17]]])('refuses %j', (input) => {
    expect(() => pkcs7Unpad(Uint8Array.from(input))).toThrow('invalid padding');
  });
});

describe('masked covers', () => {
  // 127, 128 and 129 straddle the end of the mask; lengths of 1 and 2 check that the loop stops at
  // the end of a short body.
  it.each([1, 2, 127, 128, 129, 400])('unmasks only the first 128 of %i bytes', (length) => {
    const picture = bytesOf(length);
    const file = masked(picture);
    expect(Array.from(xorCoverHeader(file))).toEqual(Array.from(picture));
    if (length > 128)
      expect(Array.from(file.subarray(128))).toEqual(Array.from(picture.subarray(128)));
  });

  it('XORs a single byte with key byte 0', () => {
    expect(Array.from(xorCoverHeader(Uint8Array.of(0)))).toEqual([key[0]]);
  });

  it('gives an empty result for an empty input', () => {
    expect(xorCoverHeader(new Uint8Array(0)).length).toBe(0);
  });

  it('returns a new array and leaves the input untouched', () => {
    const file = bytesOf(200);
    const before = Array.from(file);
    const out = xorCoverHeader(file);
    expect(out).not.toBe(file);
    expect(Array.from(file)).toEqual(before);
  });

  // A masked-form URL may deliver a picture that was never masked. Applying the XOR to it would
  // destroy the header, so the bytes FF D8 switch unmasking off.
  it('uses a body that starts with a JPEG marker unchanged', async () => {
    const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3);
    expect(Array.from(await decodeCover('https://x/a.jpg', jpeg))).toEqual(Array.from(jpeg));
  });

  it.each([
    ['an ordinary masked body', bytesOf(300)],
    ['a body starting with FF but not D8', Uint8Array.of(0xff, 0x00, 5)],
    ['a one-byte FF body', Uint8Array.of(0xff)],
  ])('unmasks %s', async (_name, picture) => {
    const decoded = await decodeCover('https://x/a.jpg', masked(picture));
    expect(Array.from(decoded)).toEqual(Array.from(picture));
  });
});

describe('coverFormOf', () => {
  // The suffix match is exact and case-sensitive: an uppercase extension or a query string makes
  // the URL plain, and its body is then used as it came.
  it.each([
    ['https://cdn.example/c/1.bin', 'encrypted'],
    ['https://cdn.example/c/1.jpg', 'masked'],
    ['https://cdn.example/c/1.png', 'plain'],
    ['https://cdn.example/c/1.webp', 'plain'],
    ['https://cdn.example/c/1.JPG', 'plain'],
    ['https://cdn.example/c/1.BIN', 'plain'],
    ['https://cdn.example/c/1.jpg?v=2', 'plain'],
  ])('treats %s as %s', (url, form) => {
    expect(coverFormOf(url)).toBe(form);
  });
});

describe('DecodedCoverCache', () => {
  const picture = (length: number) => new Uint8Array(length);

  it('evicts the least recently used entries beyond the entry limit', () => {
    const cache = new DecodedCoverCache(1_000, 3);
    for (const url of ['a', 'b', 'c']) cache.put(url, picture(1));
    // Reading "a" moves it to the end of the order, giving b, c, a. Adding "d" makes four entries
    // against a limit of three, so "b" goes. The later has() calls do not change the order.
    cache.get('a');
    cache.put('d', picture(1));
    expect(['a', 'b', 'c', 'd'].filter((url) => cache.has(url))).toEqual(['a', 'c', 'd']);
  });

  it('evicts the oldest entries until the total size fits', () => {
    const cache = new DecodedCoverCache(100, 10);
    cache.put('a', picture(40));
    cache.put('b', picture(40));
    // The total reaches 120 against a budget of 100; removing "a" brings it to 80, so eviction
    // stops there.
    cache.put('c', picture(40));
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([false, true, true]);
    expect(cache.totalBytes).toBe(80);
  });

  it('counts a replaced entry once and skips a picture larger than the budget', () => {
    const cache = new DecodedCoverCache(100, 10);
    cache.put('a', picture(30));
    // The old 30 bytes are subtracted before the new 50 are added. The 101-byte picture is turned
    // away before it is stored, so it evicts nothing.
    cache.put('a', picture(50));
    cache.put('huge', picture(101));
    expect([cache.size, cache.totalBytes, cache.has('huge')]).toEqual([1, 50, false]);
  });

  it('stays within both caps at every step of 1,000 distinct covers of 30–150 KB', async () => {
    const cache = new DecodedCoverCache();
    let worst = { entries: 0, bytes: 0 };
    for (let i = 0; i < 1000; i += 1) {
      // Spreads the lengths between 30,000 and 149,999 bytes in a repeatable way.
      const length = 30_000 + ((i * 7919) % 120_000);
      await cache.load(`https://covers.test/${i}.bin`, async () => picture(length));
      // Sampled after each load, because a cap exceeded midway would not show in the final state.
      worst = {
        entries: Math.max(worst.entries, cache.size),
        bytes: Math.max(worst.bytes, cache.totalBytes),
      };
    }
    expect(worst.entries).toBeLessThanOrEqual(cache.maxEntries);
    expect(worst.bytes).toBeLessThanOrEqual(cache.maxBytes);
    // The newest stays; the oldest made room.
    expect([
      cache.has('https://covers.test/999.bin'),
      cache.has('https://covers.test/0.bin'),
    ]).toEqual([true, false]);
  });

  it('shares one running load between callers and then serves the cache', async () => {
    const cache = new DecodedCoverCache();
    let runs = 0;
    const produce = async () => {
      runs += 1;
      return picture(3);
    };
    // Both calls are made before the first producer settles, so the second finds the running
    // promise and returns it.
    const [first, second] = await Promise.all([cache.load('u', produce), cache.load('u', produce)]);
    expect(first).toBe(second);
    // The same array is handed out again, not a copy, so a caller that changed it would change the
    // cached picture.
    expect(await cache.load('u', produce)).toBe(first);
    expect(runs).toBe(1);
  });

  it('remembers no failure, so a later load tries again', async () => {
    const cache = new DecodedCoverCache();
    await expect(cache.load('u', () => Promise.reject(new Error('HTTP 404')))).rejects.toThrow(
      'HTTP 404',
    );
    expect(cache.has('u')).toBe(false);
    // The failed promise must have left the map of running loads, or this call would receive the
    // old rejection instead of running its own producer.
    expect((await cache.load('u', async () => picture(2))).length).toBe(2);
  });
});

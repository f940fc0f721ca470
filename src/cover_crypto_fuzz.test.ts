// Any cover body, of any form, decodes to a picture or fails with one of the documented errors:
// "ciphertext too short", "invalid padding", or the block cipher's refusal of a partial block.
// The loader adds only the status failure and the transport's own.

import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, decodeCover, decodedCovers, loadCover } from './cover_crypto';
import { HttpTransportError } from './platform/http';
import { pictureLoader, type PictureLoader } from './platform/picture_loader';
import { fuzzRuns } from './test_support/hostile_json';

// Thousands of runs each: a busy machine running every suite at once needs more than the default.
vi.setConfig({ testTimeout: 60_000 });

const documented = ['ciphertext too short', 'invalid padding'];

/** Null for a documented decoding failure, else a description of the surprise. */
function surprise(error: unknown): string | null {
  if (error instanceof ArgumentError && documented.includes(error.message)) return null;
  if (error instanceof RangeError && error.message.includes('whole number of blocks')) return null;
  return String(error);
}

/** Lengths around the block edges are weighted up: that is where the decoder branches. */
const body = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  fc
    .integer({ min: 0, max: 6 })
    .chain((blocks) => fc.uint8Array({ minLength: blocks * 16, maxLength: blocks * 16 + 1 })),
  fc.uint8Array({ maxLength: 40 }).map((rest) => Uint8Array.from([0xff, 0xd8, ...rest])),
);
const suffix = fc.constantFrom('.bin', '.jpg', '.png', '.JPG', '.bin?v=1');

describe('decodeCover', () => {
  it('decodes or fails only with a documented error', async () => {
    await fc.assert(
      fc.asyncProperty(suffix, body, async (end, bytes) => {
        const outcome = await decodeCover(`https://cdn.test/c${end}`, bytes).then(
          (picture) => (picture instanceof Uint8Array ? null : 'not bytes'),
          surprise,
        );
        if (outcome !== null) expect(outcome).toBeNull();
      }),
      { numRuns: fuzzRuns(10_000) },
    );
  });
});

/** A picture loader that answers with the status and body the property chose. */
function cannedLoader(answer: {
  status: number;
  body: Uint8Array;
  offline: boolean;
}): PictureLoader {
  return {
    resolve: (url) => url,
    load: async () => {
      if (answer.offline) throw new HttpTransportError('connection reset');
      return { status: answer.status, headers: {}, body: answer.body };
    },
    acquireObjectUrl: () => 'blob:x',
    releaseObjectUrl: () => {},
  };
}

describe('loadCover', () => {
  const original = pictureLoader.current;
  afterEach(() => {
    pictureLoader.current = original;
    decodedCovers.clear();
  });

  it('adds only the status and transport failures, and caches only pictures', async () => {
    let n = 0;
    const answer = fc.record({
      status: fc.oneof(fc.constant(200), fc.constantFrom(204, 304, 403, 404, 500, 503)),
      body,
      offline: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(suffix, answer, async (end, a) => {
        pictureLoader.current = cannedLoader(a);
        const url = `https://cdn.test/${(n += 1)}${end}`;
        const outcome = await loadCover(url).then(
          () => null,
          (error: unknown) => {
            if (error instanceof HttpTransportError) return null;
            if (error instanceof Error && /^HTTP \d{3}$/.test(error.message)) return null;
            return surprise(error);
          },
        );
        if (outcome !== null) expect(outcome).toBeNull();
        if (decodedCovers.has(url) && (a.offline || a.status !== 200)) {
          expect({ cached: url, ...a }).toBeNull();
        }
      }),
      { numRuns: fuzzRuns(10_000) },
    );
  });
});

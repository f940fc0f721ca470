// A cover whose body or answer is broken in any way is shown as the placeholder, never as a
// broken picture; one that decodes is shown as its picture.

import { cleanup, render, screen, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, expect, it } from 'vitest';
import { decodedCovers } from '../cover_crypto';
import { HttpTransportError } from '../platform/http';
import { pictureLoader } from '../platform/picture_loader';
import { fuzzRuns } from '../test_support/hostile_json';
import { EncryptedCover } from './encrypted_cover';

/**
 * The loader is one object shared by the whole module, and the runs below replace it, so the
 * starting one is kept here to be put back.
 */
const original = pictureLoader.current;
// Clearing the decoded covers matters as much as restoring the loader: a URL still in that cache
// would start with its bytes.
afterEach(() => {
  pictureLoader.current = original;
  decodedCovers.clear();
});

/**
 * Half of the statuses are 200, so bodies get a real chance to reach decoding. Bodies are 0 to 80
 * arbitrary bytes, or exactly 32, 48 or 64 bytes (2 to 4 blocks of 16), lengths the first kind
 * would seldom hit.
 */
const answer = fc.record({
  suffix: fc.constantFrom('.bin', '.jpg'),
  status: fc.oneof(fc.constant(200), fc.constantFrom(204, 404, 500)),
  offline: fc.boolean(),
  body: fc.oneof(
    fc.uint8Array({ maxLength: 80 }),
    fc
      .integer({ min: 2, max: 4 })
      .chain((blocks) => fc.uint8Array({ minLength: blocks * 16, maxLength: blocks * 16 })),
  ),
});

it('shows every cover that cannot be decoded as the placeholder', async () => {
  // Numbers the URLs, so no run finds a cover that an earlier run has decoded.
  let n = 0;
  await fc.assert(
    fc.asyncProperty(answer, async (a) => {
      pictureLoader.current = {
        resolve: (url) => url,
        load: async () => {
          if (a.offline) throw new HttpTransportError('connection reset');
          return { status: a.status, headers: {}, body: a.body };
        },
        acquireObjectUrl: () => 'blob:cover',
        releaseObjectUrl: () => {},
      };
      render(<EncryptedCover url={`https://cdn.test/${(n += 1)}${a.suffix}`} title="星河" />);
      const cover = screen.getByTestId('cover');
      await waitFor(() => expect(cover.dataset.state).not.toBe('loading'), { interval: 1 });
      const placeholder = cover.querySelector('[data-testid="cover-placeholder"]');
      const picture = cover.querySelector('img');
      const shown = {
        state: cover.dataset.state,
        placeholder: placeholder !== null,
        picture: picture?.src,
      };
      // The outcome is read from the component, because a 200 body may or may not decode. Only an
      // offline or non-200 answer must fail; otherwise the check is that state, placeholder and
      // picture agree.
      const failed = shown.state === 'failed';
      if (a.offline || a.status !== 200) expect(shown.state).toBe('failed');
      // Until the picture has been drawn the placeholder stays under it.
      expect(shown).toEqual(
        failed
          ? { state: 'failed', placeholder: true, picture: undefined }
          : { state: 'ready', placeholder: true, picture: 'blob:cover' },
      );
      // Runs share one document and `getByTestId` throws on two matches, so each cover is
      // unmounted before the next; `afterEach` comes only after all runs.
      cleanup();
    }),
    { numRuns: fuzzRuns(1_000) },
  );
}, 60_000);

/*
 * Runs the cover view against a real HTTP server on the local machine, which serves encrypted,
 * masked, plain and failing pictures by path. Tests follow a cover through `data-state` (loading,
 * then ready or failed) and read the request counts to tell a cached picture from a new download.
 * Cache, counters, gates and loader are shared by all tests and are renewed before each one. The
 * tests fire the img's load and error events by hand. A later group adds a scripted
 * IntersectionObserver to decide when a cover is near the screen.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config';
import { decodedCovers } from '../cover_crypto';
import { FetchHttpClient } from '../platform/http';
import { WebPictureLoader, pictureLoader } from '../platform/picture_loader';
import { resetFirstScreen } from '../ui/first_screen';
import { EncryptedCover, prefetchCover } from './encrypted_cover';

/**
 * AES-128 takes a key of exactly 16 bytes, so `createCipheriv` throws if the configured hex has
 * another length.
 */
const key = Buffer.from(AppConfig.coverKeyHex, 'hex');
const picture = Buffer.from('\x89PNG pretend picture bytes, long enough to cross one block');
/**
 * 302 bytes: longer than the 128 that `mask` changes, so both the masked start and the untouched
 * rest are checked.
 */
const jpegPicture = Buffer.concat([Buffer.from([0x12, 0x34]), randomBytes(300)]);

/**
 * The random IV goes in front of the ciphertext, where the decoder has to find it. The picture is
 * padded to 64 bytes, which makes a response of 80.
 */
function encrypt(body: Buffer): Buffer {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([iv, cipher.update(body), cipher.final()]);
}

/**
 * XOR with the repeated key over the first 128 bytes only. Applying it twice gives the input back,
 * so the same step masks and unmasks.
 */
function mask(body: Buffer): Buffer {
  return Buffer.from(body.map((byte, i) => (i < 128 ? byte ^ key[i % 16] : byte)));
}

// A real cover host: counts requests per path and can hold a response until the test releases it.
const hits = new Map<string, number>();
/**
 * A path without an entry is answered at once; one with an entry waits for its promise.
 */
const gateOf = new Map<string, Promise<void>>();
let server: Server;
/**
 * Filled in by `beforeAll`, after the `it.each` tables have been evaluated. The tables therefore
 * hold bare paths, and each test puts `base` in front itself.
 */
let base = '';

/**
 * Call it before the request is made, since the server looks up the gate on arrival. The returned
 * function lets the response go.
 */
function hold(path: string): () => void {
  let release = () => {};
  gateOf.set(
    path,
    new Promise<void>((resolve) => {
      // The promise runs this callback synchronously, so `release` is the real resolver by the
      // time `hold` returns.
      release = resolve;
    }),
  );
  return () => release();
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '';
    // Counted on arrival, before the gate, so a test can wait for a request to be under way while
    // its answer is still held.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    void (gateOf.get(path) ?? Promise.resolve()).then(() => {
      if (path.startsWith('/missing') || path.startsWith('/broken')) {
        response.writeHead(path.startsWith('/missing') ? 404 : 500).end();
      } else if (path.endsWith('.bin')) {
        // Not a whole number of blocks, so that no key can decrypt it (random blocks sometimes pad).
        response.writeHead(200).end(path.startsWith('/bad') ? randomBytes(47) : encrypt(picture));
      } else if (path.endsWith('.jpg')) {
        response.writeHead(200).end(mask(jpegPicture));
      } else {
        response.writeHead(200).end(picture);
      }
    });
  });
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let loader: WebPictureLoader;
beforeEach(() => {
  hits.clear();
  gateOf.clear();
  // The decoded pictures outlive a view, so without this a later test could start with a cover
  // already decoded by an earlier one.
  decodedCovers.clear();
  loader = new WebPictureLoader(new FetchHttpClient(), true);
  pictureLoader.current = loader;
});

/**
 * `getByTestId` throws when several covers are on the page; tests that render more than one use
 * `covers`.
 */
const cover = () => screen.getByTestId('cover');
const covers = () => screen.getAllByTestId('cover');
const stateOf = (element: HTMLElement) => element.getAttribute('data-state');
const imageOf = (element: HTMLElement) => element.querySelector('img');
const placeholderOf = (element: HTMLElement) =>
  element.querySelector('[data-testid="cover-placeholder"]')?.textContent ?? null;

/**
 * Waits for the end of loading, whichever way it went, so the caller still has to check for ready
 * or failed.
 */
async function settled(element: HTMLElement = cover()) {
  await waitFor(() => expect(stateOf(element)).not.toBe('loading'));
}

describe('EncryptedCover with decoded covers', () => {
  it.each([
    ['.bin', '/a.bin', picture],
    ['.jpg', '/a.jpg', jpegPicture],
  ])(
    'shows the placeholder while a %s cover loads, then its decoded picture',
    async (_f, path, plain) => {
      render(<EncryptedCover url={base + path} title="星河" />);
      expect(stateOf(cover())).toBe('loading');
      expect(placeholderOf(cover())).toBe('星');
      await settled();
      expect(stateOf(cover())).toBe('ready');
      expect(imageOf(cover())?.getAttribute('src')).toMatch(/^blob:/);
      // The cache holds the decoded bytes, so they must equal the picture from before encryption
      // or masking. A missing entry compares as an empty buffer and fails.
      expect(Buffer.from(decodedCovers.get(base + path) ?? [])).toEqual(plain);
    },
  );

  it('hides the placeholder once the picture has been drawn', async () => {
    render(<EncryptedCover url={`${base}/drawn.bin`} title="星河" />);
    await settled();
    // Ready means that the decoded picture is in the img; the placeholder stays beneath it until
    // the img reports its load.
    fireEvent.load(imageOf(cover()) as HTMLImageElement);
    expect(placeholderOf(cover())).toBeNull();
  });

  // The bad response has status 200 and 47 bytes: 31 remain after a 16-byte IV, which is not a
  // multiple of 16.
  it.each([
    ['a 404', '/missing.bin'],
    ['a 500', '/broken.jpg'],
    ['undecryptable bytes', '/bad.bin'],
  ])('keeps the placeholder after %s and lets a later view try again', async (_case, path) => {
    const first = render(<EncryptedCover url={base + path} title="Moon" />);
    await settled();
    expect(stateOf(cover())).toBe('failed');
    expect(placeholderOf(cover())).toBe('M');
    expect(imageOf(cover())).toBeNull();
    first.unmount();
    render(<EncryptedCover url={base + path} title="Moon" />);
    await settled();
    // One request for each view: a failure is not remembered, neither for an error status nor for
    // bytes that do not decode.
    expect(hits.get(path)).toBe(2);
  });

  it('fetches and decodes a cover once for views that ask at the same time and later', async () => {
    const url = `${base}/shared.bin`;
    const first = render(
      <>
        <EncryptedCover url={url} title="a" />
        <EncryptedCover url={url} title="a" />
      </>,
    );
    await waitFor(() => expect(covers().map(stateOf)).toEqual(['ready', 'ready']));
    first.unmount();
    render(<EncryptedCover url={url} title="a" />);
    // Served from the cache in the very first frame.
    expect(stateOf(cover())).toBe('ready');
    // Three views, one request: the two simultaneous ones share a download and the third reads the
    // cache.
    expect(hits.get('/shared.bin')).toBe(1);
  });

  it('never shows the result of a URL it no longer has', async () => {
    const release = hold('/old.bin');
    const view = render(<EncryptedCover url={`${base}/old.bin`} title="旧" />);
    // The old request must have reached the server before the URL changes, or there would be no
    // late result to ignore.
    await waitFor(() => expect(hits.get('/old.bin')).toBe(1));
    view.rerender(<EncryptedCover url={`${base}/new.jpg`} title="新" />);
    await settled();
    const newSrc = imageOf(cover())?.getAttribute('src');
    release();
    // The abandoned download still finishes and fills the cache; it just must not touch the view.
    await waitFor(() => expect(decodedCovers.has(`${base}/old.bin`)).toBe(true));
    // Give the old load's continuation a chance to (wrongly) apply itself.
    await act(async () => {});
    expect(stateOf(cover())).toBe('ready');
    expect(imageOf(cover())?.getAttribute('src')).toBe(newSrc);
    // Only the new picture holds an object URL; the old bytes were cached without one being left
    // behind.
    expect(loader.liveObjectUrls).toBe(1);
  });

  it('shows the placeholder for the new URL, not the old picture, while the new one loads', async () => {
    render(<EncryptedCover url={`${base}/first.bin`} title="一" />);
    await settled();
    const release = hold('/second.bin');
    // `first.bin` is cached by now, so this second view begins with a picture, which the URL
    // change then has to remove.
    const view = render(<EncryptedCover url={`${base}/first.bin`} title="一" />);
    view.rerender(<EncryptedCover url={`${base}/second.bin`} title="二" />);
    // Both views are on the page; the second is the one whose URL changed.
    const [, changed] = covers();
    await waitFor(() => expect(hits.get('/second.bin')).toBe(1));
    expect(stateOf(changed)).toBe('loading');
    expect(imageOf(changed)).toBeNull();
    expect(placeholderOf(changed)).toBe('二');
    release();
    await settled(changed);
    expect(stateOf(changed)).toBe('ready');
  });

  it('falls back to the placeholder when the decoded picture cannot be drawn', async () => {
    render(<EncryptedCover url={`${base}/undrawable.bin`} title="x" />);
    await settled();
    // The bytes decoded without error, so this failure is known only from the img's own error
    // event.
    fireEvent.error(imageOf(cover()) as HTMLImageElement);
    expect(stateOf(cover())).toBe('failed');
    expect(placeholderOf(cover())).toBe('x');
  });

  it('revokes the object URL when the last view of a picture goes', async () => {
    const url = `${base}/revoke.bin`;
    const view = render(
      <>
        <EncryptedCover url={url} title="a" />
        <EncryptedCover url={url} title="a" />
      </>,
    );
    await waitFor(() => expect(covers().map(stateOf)).toEqual(['ready', 'ready']));
    const [one, two] = covers().map((element) => imageOf(element)?.getAttribute('src'));
    // Views of one picture share a single object URL, so it may be revoked only when the last of
    // them goes.
    expect(one).toBe(two);
    expect(loader.liveObjectUrls).toBe(1);
    view.unmount();
    expect(loader.liveObjectUrls).toBe(0);
  });
});

describe('EncryptedCover with plain pictures', () => {
  // `.JPG` in capitals and `.jpg` followed by a query count as plain here, unlike the `/a.jpg`
  // that is decoded above.
  it.each(['/p.png', '/p.webp', '/p.JPG', '/p.jpg?v=2'])(
    'hands %s straight to the picture element, never to the cache',
    async (path) => {
      render(<EncryptedCover url={base + path} title="t" />);
      const image = imageOf(cover()) as HTMLImageElement;
      expect(image.getAttribute('src')).toBe(base + path);
      expect(image.getAttribute('referrerpolicy')).toBe('origin');
      expect(stateOf(cover())).toBe('loading');
      // Unlike a decoded cover, a plain one shows no placeholder while it loads, only after a
      // failure.
      expect(placeholderOf(cover())).toBeNull();
      fireEvent.load(image);
      expect(stateOf(cover())).toBe('ready');
      // The img elements in these tests make no requests of their own, so a hit could only come
      // from the loader.
      expect(hits.size).toBe(0);
      expect(decodedCovers.size).toBe(0);
    },
  );

  it('shows the placeholder when the picture fails to load', () => {
    render(<EncryptedCover url={`${base}/gone.png`} title="海" />);
    fireEvent.error(imageOf(cover()) as HTMLImageElement);
    expect(stateOf(cover())).toBe('failed');
    expect(imageOf(cover())).toBeNull();
    expect(placeholderOf(cover())).toBe('海');
  });

  it.each(['http://cdn.example/p.png', 'javascript:alert(1)', 'ftp://127.0.0.1/p.bin'])(
    'refuses to load %s and shows the placeholder',
    async (url) => {
      render(<EncryptedCover url={url} title="t" />);
      await settled();
      expect(stateOf(cover())).toBe('failed');
      expect(imageOf(cover())).toBeNull();
    },
  );
});

describe('EncryptedCover alignment', () => {
  it('lifts the focus point of hero covers only', () => {
    render(
      <>
        <EncryptedCover url={`${base}/c.png`} title="t" />
        <EncryptedCover url={`${base}/h.png`} title="t" alignment="hero" />
      </>,
    );
    const [centre, hero] = covers().map((element) => imageOf(element)?.className ?? '');
    expect(hero).not.toBe(centre);
    // The hero form keeps the ordinary classes and adds to them, so the shared styling still
    // applies.
    expect(hero.startsWith(centre)).toBe(true);
  });
});

describe('EncryptedCover and the screen', () => {
  // A scripted IntersectionObserver: the test says when and where a watched cover is sighted.
  let watched: { target: Element; report: IntersectionObserverCallback }[] = [];
  class ScriptedObserver {
    constructor(private readonly report: IntersectionObserverCallback) {}
    observe(target: Element) {
      watched.push({ target, report: this.report });
    }
    unobserve(target: Element) {
      watched = watched.filter((w) => w.target !== target);
    }
    /**
     * Does nothing, so `watched` shrinks only when a cover is unobserved by itself.
     */
    disconnect() {}
  }
  const viewport = { width: 390, height: 844 };
  // The root bounds take the half-screen margin on every side.
  const rootBounds = new DOMRect(-195, -422, 780, 1688);
  // Reports a 100-pixel square at `top` as intersecting. A top from 0 up to 844 is on the screen;
  // below that, down to 1266, it is only within the margin.
  const sight = (element: Element, top: number) =>
    act(() => {
      for (const w of watched.filter((w) => w.target === element)) {
        const entry = {
          target: element,
          isIntersecting: true,
          intersectionRect: new DOMRect(0, top, 100, 100),
          rootBounds,
        } as unknown as IntersectionObserverEntry;
        w.report([entry], {} as IntersectionObserver);
      }
    });
  const priorities: (string | undefined)[] = [];

  beforeEach(() => {
    watched = [];
    priorities.length = 0;
    // Closes the first screen again, so that covers merely near the screen have something to wait
    // for.
    resetFirstScreen();
    vi.stubGlobal('IntersectionObserver', ScriptedObserver);
    // Replaces the loader from the outer `beforeEach`, which runs first. This client notes each
    // request's priority and passes it on to the real one.
    const http = new FetchHttpClient();
    pictureLoader.current = new WebPictureLoader(
      {
        send: (request) => {
          priorities.push(request.priority);
          return http.send(request);
        },
      },
      true,
    );
  });
  afterEach(() => {
    // Puts the environment's own global back, so the groups after this one do not wait for
    // scripted sightings.
    vi.unstubAllGlobals();
  });

  it('downloads nothing until the cover comes near the screen', async () => {
    render(<EncryptedCover url={`${base}/far.bin`} title="远" />);
    await act(async () => {});
    expect([hits.get('/far.bin'), stateOf(cover())]).toEqual([undefined, 'loading']);
    // The cover is still being watched, so it is waiting and has not given up.
    expect(watched).toHaveLength(1);
  });

  it('downloads a cover on the screen at once and first, and its drawing opens the rest', async () => {
    render(
      <>
        <EncryptedCover url={`${base}/on.bin`} title="上" />
        <EncryptedCover url={`${base}/near.bin`} title="下" />
      </>,
    );
    const [onScreen, near] = covers();
    // A top of 944 is past the screen's 844 but inside the margin. This cover is sighted first,
    // yet must not be downloaded first.
    sight(near, viewport.height + 100);
    sight(onScreen, 100);
    await waitFor(() => expect(hits.get('/on.bin')).toBe(1));
    expect([priorities, hits.get('/near.bin')]).toEqual([['high'], undefined]);
    await settled(onScreen);
    // The drawing of the on-screen cover, not its download, is what lets the waiting one start.
    fireEvent.load(imageOf(onScreen)!);
    await waitFor(() => expect(hits.get('/near.bin')).toBe(1));
    expect(priorities).toEqual(['high', 'low']);
    await settled(near);
    // A cover that has begun to load no longer needs sighting, so each has to be unobserved.
    expect(watched).toHaveLength(0);
  });

  it('shows a cover decoded before wherever it is, without waiting to be sighted', async () => {
    render(<EncryptedCover url={`${base}/seen.bin`} title="见" />);
    sight(cover(), 0);
    await settled();
    // Removes the first view but not the decoded bytes; the second view is never sighted and can
    // only be ready from the cache.
    cleanup();
    render(<EncryptedCover url={`${base}/seen.bin`} title="见" />);
    expect(stateOf(cover())).toBe('ready');
    expect(hits.get('/seen.bin')).toBe(1);
  });
});

describe('prefetchCover', () => {
  // Restores the clock even if the test that fakes it fails halfway.
  afterEach(() => vi.useRealTimers());

  it('decodes the cover ahead, so that a view built afterwards starts with the picture', async () => {
    await prefetchCover(`${base}/ahead.bin`);
    render(<EncryptedCover url={`${base}/ahead.bin`} title="先" />);
    expect(stateOf(cover())).toBe('ready');
    expect(hits.get('/ahead.bin')).toBe(1);
  });

  it('stops waiting for a slow cover, and the view built then takes over the same download', async () => {
    const release = hold('/slow.bin');
    // Only these two timers are faked, so that the request to the real server can still proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const waited = prefetchCover(`${base}/slow.bin`);
    await vi.advanceTimersByTimeAsync(400);
    // The response is still held, so this resolves only because the prefetch limits how long it
    // waits.
    await waited;
    // `settled` polls with timers, so the real clock has to be back before it is used.
    vi.useRealTimers();
    render(<EncryptedCover url={`${base}/slow.bin`} title="慢" />);
    expect(stateOf(cover())).toBe('loading');
    release();
    await settled();
    expect(stateOf(cover())).toBe('ready');
    // One request in all: giving up the wait does not cancel the download, and the view joins it.
    expect(hits.get('/slow.bin')).toBe(1);
  });

  it.each([
    ['a failed download', `/missing.bin`, 1],
    ['a plain picture, which the view loads itself', `/plain.png`, undefined],
  ])('resolves without an error for %s', async (_case, path, requests) => {
    await expect(prefetchCover(base + path)).resolves.toBeUndefined();
    // The map has no entry for a path that was never requested, hence undefined and not 0 for the
    // plain picture.
    expect(hits.get(path)).toBe(requests);
  });
});

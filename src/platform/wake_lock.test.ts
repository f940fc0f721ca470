// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenWakeLock } from './wake_lock';

/** A Screen Wake Lock API whose requests the test answers by hand. */
function fakeApi() {
  // Each request adds one entry to both queues, and `grant` and `refuse` shift both, so the heads
  // of the two always belong to the same request.
  const pending: Array<(sentinel: WakeLockSentinel) => void> = [];
  const refusals: Array<(error: Error) => void> = [];
  let held = 0;
  const api = {
    request: () =>
      new Promise<WakeLockSentinel>((resolve, reject) => {
        pending.push(resolve);
        refusals.push(reject);
      }),
  };
  const grant = () => {
    const target = new EventTarget();
    let released = false;
    held += 1;
    // `released` is a getter so that it follows the closure's flag after the sentinel was handed
    // out. The `release` event is what makes `ScreenWakeLock` forget a sentinel that the system
    // took back.
    const sentinel = Object.defineProperties(target, {
      released: { get: () => released },
      release: {
        value: async () => {
          if (released) return;
          released = true;
          held -= 1;
          target.dispatchEvent(new Event('release'));
        },
      },
    }) as unknown as WakeLockSentinel;
    pending.shift()?.(sentinel);
    refusals.shift();
    return sentinel;
  };
  const refuse = () => {
    pending.shift();
    refusals.shift()?.(new Error('NotAllowedError'));
  };
  // `configurable` is needed for the `deleteProperty` after each test.
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: api });
  return { grant, refuse, held: () => held, asked: () => pending.length };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the lock has handled the grant or
 * refusal by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('ScreenWakeLock', () => {
  it('holds one lock however often it is asked, and lets it go on release', async () => {
    const api = fakeApi();
    const lock = new ScreenWakeLock();
    lock.hold();
    lock.hold();
    expect(api.asked()).toBe(1);
    api.grant();
    await settle();
    // The second `hold` was stopped by the request under way; this one is stopped by the sentinel
    // already held.
    lock.hold();
    expect(api.asked()).toBe(0);
    lock.release();
    await settle();
    expect(api.held()).toBe(0);
  });

  it('lets a lock go as soon as it arrives when released while asked for', async () => {
    const api = fakeApi();
    const lock = new ScreenWakeLock();
    lock.hold();
    lock.release();
    // The grant raises the held count to 1, and the lock's handler, finding itself no longer
    // wanted, releases it at once, back to 0.
    api.grant();
    await settle();
    expect(api.held()).toBe(0);
  });

  it('asks again after the system let go (a hidden page)', async () => {
    const api = fakeApi();
    const lock = new ScreenWakeLock();
    lock.hold();
    const first = api.grant();
    await settle();
    await first.release();
    lock.hold();
    // The grant took the first request off the queue, so the one counted here is new.
    expect(api.asked()).toBe(1);
  });

  it('takes a refusal quietly and asks again next time', async () => {
    const api = fakeApi();
    const lock = new ScreenWakeLock();
    lock.hold();
    // The refusal must clear the requesting flag, or the next `hold` would return without asking.
    api.refuse();
    await settle();
    lock.hold();
    expect(api.asked()).toBe(1);
  });

  it('does nothing where the browser has no wake lock', () => {
    const lock = new ScreenWakeLock();
    expect(() => {
      lock.hold();
      lock.release();
    }).not.toThrow();
  });
});

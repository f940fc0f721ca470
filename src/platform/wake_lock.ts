/** Keeps the screen on while something plays; `release` lets it sleep again. */
export interface WakeLock {
  hold(): void;
  release(): void;
}

/**
 * The Screen Wake Lock API behind `hold`/`release`. A request is asynchronous, so a release
 * that comes while it is on its way lets the lock go as soon as it arrives.
 */
export class ScreenWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private requesting = false;
  private wanted = false;

  hold(): void {
    this.wanted = true;
    if (this.sentinel !== null || this.requesting) return;
    const api = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
    if (!api) return;
    this.requesting = true;
    api.request('screen').then(
      (sentinel) => {
        this.requesting = false;
        if (!this.wanted) {
          void sentinel.release().catch(() => {});
          return;
        }
        this.sentinel = sentinel;
        // The system lets go by itself when the page is hidden.
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      },
      () => {
        // Refused (no permission, battery saver, hidden page): the screen may sleep.
        this.requesting = false;
      },
    );
  }

  release(): void {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) void sentinel.release().catch(() => {});
  }
}

/** Makes the locks; tests hand in recording ones. */
export const wakeLocks: { create(): WakeLock } = {
  create: () => new ScreenWakeLock(),
};

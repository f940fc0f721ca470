export type TimerHandle = ReturnType<typeof setTimeout>;

/** Raw timers live here so that services can be driven by fake ones in tests. */
export const timers = {
  after(ms: number, run: () => void): TimerHandle {
    return setTimeout(run, ms);
  },
  every(ms: number, run: () => void): TimerHandle {
    return setInterval(run, ms);
  },
  cancel(handle: TimerHandle | undefined): void {
    if (handle !== undefined) {
      clearTimeout(handle);
      clearInterval(handle);
    }
  },
  now(): number {
    return Date.now();
  },
};

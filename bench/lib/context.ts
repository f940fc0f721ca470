import type { Browser } from 'playwright-core';
import type { Phone, PhoneOptions } from './phone';
import type { RefServer } from './ref_server';

/** What every benchmark may use beyond its own phone. */
export interface BenchEnv {
  readonly root: string;
  /** `--quick`: each figure once, with small counts. */
  readonly quick: boolean;
  readonly browser: Browser | null;
  /** The browser's executable, for tools that start their own (Lighthouse). */
  readonly chromium: string | null;
  /** A second reference server serving the baselines (bench/baselines) instead of the app. */
  readonly baseline: RefServer | null;
  /** A fresh phone on `origin` (a cold start: no cache, no storage); closed by the caller. */
  newPhone(origin: string, options?: PhoneOptions): Promise<Phone>;
}

/** What a browser benchmark is given: the live server and a fresh phone page. */
export interface BrowserBench {
  readonly server: RefServer;
  /** Closed by the runner when the benchmark ends. */
  readonly phone: Phone;
  readonly env: BenchEnv;
}

/** Runs `use` with a fresh phone and closes it afterwards. */
export async function withPhone<T>(
  env: BenchEnv,
  origin: string,
  options: PhoneOptions,
  use: (phone: Phone) => Promise<T>,
): Promise<T> {
  const phone = await env.newPhone(origin, options);
  try {
    return await use(phone);
  } finally {
    await phone.close().catch(() => {});
  }
}

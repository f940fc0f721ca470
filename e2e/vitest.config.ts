import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Journey files run side by side, each with a reference server and a Chromium of its own. A
// phone's worth of Chromium plus a server keeps about two cores busy while a video plays, so
// half the machine's cores; LUMORA_E2E_WORKERS sets another number.
const workers = Number(process.env.LUMORA_E2E_WORKERS) || Math.max(1, availableParallelism() >> 1);

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.journey.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    maxWorkers: workers,
    // Long journeys check every screen they shoot with axe, in light and dark.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // What a passing journey printed is dropped; a failing one's stays.
    silent: 'passed-only',
    // A poll waits for a state the app reaches by itself; a loaded machine may take seconds.
    expect: { poll: { timeout: 10_000 } },
  },
});

import { defineConfig } from 'vitest/config';

// Journeys share one reference server and run one file at a time, in a real Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.journey.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    fileParallelism: false,
    // Long journeys check every screen they shoot with axe, in light and dark.
    testTimeout: 120_000,
    // A journey that fails once is run again and reported as flaky; one that fails twice fails.
    retry: 1,
    hookTimeout: 120_000,
    // A poll waits for a state the app reaches by itself; a loaded machine may take seconds.
    expect: { poll: { timeout: 10_000 } },
  },
});

import { defineConfig } from 'vitest/config';
import { engines } from './driver';

// One project per engine, side by side; each starts a reference server and a browser of its
// own and serves the journeys' build (made by the journeys' global setup).
export default defineConfig({
  test: {
    globalSetup: ['e2e/engines/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    silent: 'passed-only',
    projects: engines.map((engine) => ({
      extends: true,
      test: {
        name: engine,
        environment: 'node',
        include: ['e2e/engines/*.smoke.ts'],
        env: { LUMORA_ENGINE: engine },
      },
    })),
  },
});

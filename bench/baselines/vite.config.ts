// The baselines the benchmarks compare the app with, built with the app's own build settings
// (React plugin, precompressed copies, source maps) and served by the reference server.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import precompress from '../../scripts/vite_precompress.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const pages = ['index', 'video', 'tap', 'pager', 'crypto'];

export default defineConfig({
  root: here,
  // The cover key and any other VITE_ setting come from the app's own environment files.
  envDir: resolve(here, '../..'),
  plugins: [react(), precompress()],
  build: {
    sourcemap: true,
    rollupOptions: { input: Object.fromEntries(pages.map((p) => [p, resolve(here, `${p}.html`)])) },
  },
});

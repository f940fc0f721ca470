import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import precompress from './scripts/vite_precompress.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};

// A production bundle must never talk to a plain-HTTP API outside this machine.
function checkApiBase(base: string | undefined): void {
  if (!base || base.startsWith('/')) return;
  const url = new URL(base);
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !loopback) {
    throw new Error(`VITE_API_BASE must be https:// (or loopback) in a production build: ${base}`);
  }
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build') checkApiBase(env.VITE_API_BASE);
  return {
    plugins: [react(), precompress()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(pkg.buildNumber),
    },
    build: { outDir: 'dist', sourcemap: true },
  };
});

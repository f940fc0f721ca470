import { readFileSync } from 'node:fs';
import type { TLSSocket } from 'node:tls';
import { defineConfig, loadEnv, type Plugin, type ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import precompress from './scripts/vite_precompress.mjs';
import { homePreloadHref } from './src/api/preloads.ts';
import { apiBaseOf } from './src/api_base.ts';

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

/** Pictures are named by content, so a cached one never goes stale; the cap bounds the cache. */
const pictureCache = { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 };

/**
 * The service worker (Workbox): the shell and every built chunk precached, so that a page opened
 * offline for the first time still loads its chunk; covers and avatars cache-first; the public
 * catalogue answers network-first so the home shows its last content offline; saved episodes and
 * their answers from the downloads cache the app fills. Answers sent with
 * a viewer's token are never cached. Registered by the app itself under its Trusted Types policy.
 */
const serviceWorker = {
  strategies: 'generateSW',
  injectRegister: false,
  manifest: false,
  registerType: 'prompt',
  filename: 'sw.js',
  workbox: {
    // No importScripts: the worker runs under the same Trusted Types policy as the page.
    inlineWorkboxRuntime: true,
    globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // The first worker takes the open page at once; later ones wait for the viewer's reload.
    clientsClaim: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(api|media|covers|avatars|download|__test|__dev)\//],
    runtimeCaching: [
      {
        urlPattern: ({ url, request }: { url: URL; request: Request }) =>
          url.origin === self.location.origin &&
          /^\/(covers|avatars)\//.test(url.pathname) &&
          !request.headers.has('authorization'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'lm-pictures',
          expiration: pictureCache,
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Saved episodes play from the downloads the app keeps (byte ranges cut from them);
        // the rest goes to the network. This rule never stores anything itself.
        urlPattern: ({ url, request }: { url: URL; request: Request }) =>
          url.origin === self.location.origin &&
          url.pathname.startsWith('/media/') &&
          !request.headers.has('authorization'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'lm-downloads',
          rangeRequests: true,
          matchOptions: { ignoreVary: true },
          plugins: [{ cacheWillUpdate: async () => null }],
        },
      },
      {
        // A title's and an episode's public answers: from the network, else as saved with the
        // episode, so that a saved episode opens offline.
        urlPattern: ({ url, request }: { url: URL; request: Request }) =>
          url.origin === self.location.origin &&
          /^\/api\/v1\/dramas\/[^/]+(\/episodes\/\d+)?$/.test(url.pathname) &&
          !request.headers.has('authorization'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'lm-downloads',
          networkTimeoutSeconds: 6,
          matchOptions: { ignoreVary: true },
          plugins: [{ cacheWillUpdate: async () => null }],
        },
      },
      {
        // Public answers only: the same for every viewer, sent without a token.
        urlPattern: ({ url, request }: { url: URL; request: Request }) =>
          url.origin === self.location.origin &&
          /^\/api\/v1\/(home|theme|pages|featured)$/.test(url.pathname) &&
          !request.headers.has('authorization'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'lm-catalogue',
          networkTimeoutSeconds: 6,
          expiration: { maxEntries: 20, maxAgeSeconds: 7 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
} satisfies Partial<VitePWAOptions>;

/**
 * The home's answer is asked for by the HTML itself, in parallel with the scripts, instead of
 * once they have downloaded and run; the app's request takes it over.
 */
function preloadHome(apiBase: string): Plugin {
  return {
    name: 'lumora-preload-home',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          as: 'fetch',
          crossorigin: 'anonymous',
          href: homePreloadHref(apiBase),
        },
        injectTo: 'head',
      },
    ],
  };
}

/**
 * Under `npm run dev`, what only the reference server answers goes to it (LUMORA_DEV_API, set by
 * scripts/dev.mjs). The Host is passed on and the scheme forwarded, so that the absolute media and
 * cover URLs in its answers name this dev server. Share links stay here: the dev page opens them.
 */
function devProxy(target: string | undefined): Record<string, ProxyOptions> | undefined {
  if (!target) return undefined;
  const forward: ProxyOptions = {
    target,
    changeOrigin: false,
    configure: (proxy) =>
      proxy.on('proxyReq', (proxyReq, request) => {
        const encrypted = (request.socket as Partial<TLSSocket>).encrypted === true;
        proxyReq.setHeader('x-forwarded-proto', encrypted ? 'https' : 'http');
      }),
  };
  // The server sees every proxied request come from this machine, so its own check is made here.
  const fromThisMachine = (address: string | undefined) =>
    address === '::1' || /^(::ffff:)?127\./.test(address ?? '');
  return {
    '^/(api|media|covers|avatars|download)/': forward,
    '/__dev/': {
      ...forward,
      bypass: (request) => (fromThisMachine(request.socket.remoteAddress) ? undefined : false),
    },
  };
}

/**
 * Keeps the entry chunk out of the lazy chunks' preload lists: the page has already run it from
 * its <script>, and a <link rel=modulepreload> for it fires an error event in Gecko on every load.
 * The entry's hashed name is known once the bundle is written, before the lists are filled in.
 */
function entryOutOfPreloads(): {
  plugin: Plugin;
  resolveDependencies: (file: string, deps: string[]) => string[];
} {
  const entries = new Set<string>();
  return {
    plugin: {
      name: 'lumora-entry-names',
      apply: 'build',
      generateBundle(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && item.isEntry) entries.add(item.fileName);
        }
      },
    },
    resolveDependencies: (_file, deps) => deps.filter((dep) => !entries.has(dep)),
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build') checkApiBase(env.VITE_API_BASE);
  const entry = entryOutOfPreloads();
  return {
    // The worker is written before the copies are compressed, so it gets its own.
    plugins: [
      react(),
      preloadHome(apiBaseOf(env.VITE_API_BASE)),
      VitePWA(serviceWorker),
      precompress(),
      entry.plugin,
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(pkg.buildNumber),
    },
    server: { proxy: devProxy(process.env.LUMORA_DEV_API) },
    build: {
      outDir: 'dist',
      // Source maps would publish the sources next to the app: only when asked for.
      sourcemap: process.env.LUMORA_SOURCEMAP === '1',
      modulePreload: { resolveDependencies: entry.resolveDependencies },
    },
  };
});

import { debugLog } from './debug_log';

/** The worker the build writes; the only script URL the policy below lets through. */
export const serviceWorkerPath = '/sw.js';
/** Listed in the page's CSP `trusted-types` directive. */
export const serviceWorkerPolicyName = 'lm-sw';

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}
interface TrustedTypesFactory {
  createPolicy(name: string, rules: { createScriptURL: (url: string) => string }): ScriptUrlPolicy;
}

/**
 * The worker's URL as the page's Trusted Types require it: a named policy that accepts only the
 * worker's own same-origin path. Where the browser has no Trusted Types, the plain string.
 */
export function serviceWorkerUrl(
  factory: TrustedTypesFactory | undefined,
  pageOrigin: string,
): string {
  const checked = (url: string) => {
    const parsed = new URL(url, pageOrigin);
    if (parsed.origin !== pageOrigin || parsed.pathname !== serviceWorkerPath || parsed.search) {
      throw new TypeError(`not the app's service worker: ${url}`);
    }
    return url;
  };
  if (!factory) return checked(serviceWorkerPath);
  const policy = factory.createPolicy(serviceWorkerPolicyName, { createScriptURL: checked });
  // The browser takes the trusted value where it asks for a string.
  return policy.createScriptURL(serviceWorkerPath) as string;
}

/** A new worker waiting to take over, and how to hand over to it. */
export interface WaitingWorker {
  /** Activates the waiting worker and reloads the page once it controls it. */
  activate(): void;
}

/** Where the app hears of a new version; set once the worker is registered. */
export interface WorkerUpdates {
  readonly waiting: WaitingWorker | null;
  readonly subscribe: (listener: () => void) => () => void;
}

class WebWorkerUpdates implements WorkerUpdates {
  waiting: WaitingWorker | null = null;
  private readonly listeners = new Set<() => void>();

  // A bound function: React's store hook takes it as it is.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  announce(waiting: WaitingWorker): void {
    this.waiting = waiting;
    for (const listener of [...this.listeners]) listener();
  }
}

const updates = new WebWorkerUpdates();
export const workerUpdates: WorkerUpdates = updates;

/**
 * Registers the app's service worker. A failure goes to the debug log: the app runs without a
 * worker, but the reason must not vanish.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const factory = (window as { trustedTypes?: TrustedTypesFactory }).trustedTypes;
  let url: string;
  try {
    url = serviceWorkerUrl(factory, window.location.origin);
  } catch (error) {
    debugLog.current.log(`service worker: ${String(error)}`);
    return;
  }
  // Its helper comes in a chunk of its own: the worker is registered after the first screen, so
  // a cold start does not parse it before its first picture.
  import('workbox-window')
    .then(async ({ Workbox }) => {
      const workbox = new Workbox(url);
      workbox.addEventListener('waiting', () => {
        updates.announce({
          activate: () => {
            workbox.addEventListener('controlling', () => window.location.reload());
            workbox.messageSkipWaiting();
          },
        });
      });
      await workbox.register();
    })
    .catch((error: unknown) => {
      debugLog.current.log(`service worker: registration failed: ${String(error)}`);
    });
}

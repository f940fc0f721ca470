// Answers cut off at every offset, between the real server and the app's own client: no request
// kind counts a cut-off answer as success, and a saved token outlives every fault a restart can
// meet; only the server's own rejection of the token deletes it.
//
// LUMORA_SWEEP=all cuts at every offset; without it, 25 offsets per kind spread over the body.

import { createServer, request as upstream, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountService, tokenKey } from '../../../src/account';
import { ApiClient, ApiException } from '../../../src/api/client';
import { FetchHttpClient } from '../../../src/platform/http';
import { MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { demoAccounts, startContract, type Contract, type FaultSpec } from './support';

/** How the proxy cuts the next answers: after `at` bytes, with or without the full length said. */
interface Cut {
  at: number;
  /** "framed": the full Content-Length is declared, so a client can tell; "silent": it cannot. */
  mode: 'framed' | 'silent';
}

/** A proxy in front of the server that passes answers on whole, or cut as `cut` says. */
class CuttingProxy {
  cut: Cut | null = null;
  /** The length of the last answer's body as the server sent it. */
  lastLength = 0;
  private constructor(
    private readonly server: Server,
    private readonly target: URL,
  ) {}

  static async start(target: string): Promise<CuttingProxy> {
    const server = createServer();
    const proxy = new CuttingProxy(server, new URL(target));
    server.on('request', (req, res) => {
      const headers = { ...req.headers, host: proxy.target.host };
      // Plain bytes, so that a cut lands inside the JSON text itself.
      delete headers['accept-encoding'];
      const out = upstream(
        {
          host: proxy.target.hostname,
          port: proxy.target.port,
          path: req.url,
          method: req.method,
          headers,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const body = Buffer.concat(chunks);
            proxy.lastLength = body.length;
            const sent = { ...answer.headers };
            delete sent['transfer-encoding'];
            const cut = proxy.cut;
            if (cut === null) {
              res.writeHead(answer.statusCode ?? 502, {
                ...sent,
                'content-length': String(body.length),
              });
              res.end(body);
            } else if (cut.mode === 'framed') {
              res.writeHead(answer.statusCode ?? 502, {
                ...sent,
                'content-length': String(body.length),
              });
              res.write(body.subarray(0, cut.at), () => res.socket?.destroy());
            } else {
              delete sent['content-length'];
              res.writeHead(answer.statusCode ?? 502, { ...sent, connection: 'close' });
              res.end(body.subarray(0, cut.at));
            }
          });
        },
      );
      // The server dropping the line is passed on as a dropped line.
      out.on('error', () => res.socket?.destroy());
      req.pipe(out);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get apiBase(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v1`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const everyOffset = process.env.LUMORA_SWEEP === 'all';
const sampleSize = 25;

/** The offsets to cut a body of `length` bytes at: all, or a spread that keeps both ends. */
function offsetsFor(length: number): number[] {
  const all = Array.from({ length }, (_, i) => i);
  if (everyOffset || length <= sampleSize) return all;
  return Array.from({ length: sampleSize }, (_, i) =>
    Math.round((i * (length - 1)) / (sampleSize - 1)),
  );
}

let contract: Contract;
let proxy: CuttingProxy;
let client: ApiClient;
let guest: string;
let viewer: string;
const slug = 'yeshi-jiefang';
const timeouts = { normal: 3000, report: 1000 };

beforeAll(async () => {
  contract = await startContract();
  proxy = await CuttingProxy.start(contract.server.origin);
  client = new ApiClient(new FetchHttpClient(), proxy.apiBase, { timeouts });
  guest = await contract.guest();
  viewer = await contract.signIn(demoAccounts.viewer.email, demoAccounts.viewer.password);
});
afterEach(async () => {
  proxy.cut = null;
  await contract.clearFaults();
});
afterAll(async () => {
  await proxy.close();
  await contract.close();
});

type Call = (c: ApiClient) => Promise<unknown>;

/** One operation of every request kind whose answer the client reads. */
const kinds: [string, Call][] = [
  ['a public GET', (c) => c.getDrama(slug)],
  ['a public list', (c) => c.home()],
  ['an authorised GET', (c) => c.history(viewer)],
  // Sign-ins and guest logins are rate-limited, which a sweep of every offset would meet.
  ['a POST', (c) => c.markNotificationsRead(viewer, 0)],
  ['a POST with a token', (c) => c.likedAmong(guest, [slug])],
  ['a PUT', (c) => c.setFavourite(guest, slug, true)],
  ['a DELETE', (c) => c.setLike(guest, slug, false)],
  ['the token check', (c) => c.me(viewer)],
];

/** What the call ended with: "ok", or the failure's status. */
async function outcome(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'ok';
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    return `failed ${error.status}`;
  }
}

describe.each(kinds)('%s cut off', (_kind, call) => {
  it.each<Cut['mode']>(['framed', 'silent'])(
    '%s: never a success before the last byte',
    async (mode) => {
      expect(await outcome(call(client))).toBe('ok');
      const length = proxy.lastLength;
      expect(length).toBeGreaterThan(0);
      const successes: number[] = [];
      for (const at of offsetsFor(length)) {
        proxy.cut = { at, mode };
        const result = await outcome(call(client));
        if (result === 'ok') successes.push(at);
      }
      expect(successes).toEqual([]);
    },
    300_000,
  );
});

describe('closing an account cut off', () => {
  // Any 200 confirms the closing unread, so only a cut the client can tell from the declared
  // length applies; each offset closes an account of its own.
  it('framed: never a success before the last byte', async () => {
    let made = 0;
    const account = async () => {
      // Past the sign-up limit's window now and then, so that a sweep of every offset fits.
      if ((made += 1) % 20 === 0) await contract.advanceClock(60 * 60_000);
      const email = `cut-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
      return (await contract.api.register(email, 'cut-password-1')).token;
    };
    expect(await outcome(client.closeAccount(await account(), 'cut-password-1'))).toBe('ok');
    const successes: number[] = [];
    for (const at of offsetsFor(proxy.lastLength)) {
      const token = await account();
      proxy.cut = { at, mode: 'framed' };
      if ((await outcome(client.closeAccount(token, 'cut-password-1'))) === 'ok')
        successes.push(at);
    }
    expect(successes).toEqual([]);
  }, 300_000);
});

describe('the saved token across a restart', () => {
  /** A fresh start of the app on the store an earlier start left. */
  async function restart(store: MemoryKeyValueStore) {
    const accounts = new AccountService(client, store);
    await accounts.ensureSession();
    return accounts;
  }

  async function signedInStore(): Promise<{
    store: MemoryKeyValueStore;
    uid: number;
    token: string;
  }> {
    const store = new MemoryKeyValueStore();
    const first = new AccountService(client, store);
    await first.ensureSession();
    await first.login(demoAccounts.viewer.email, demoAccounts.viewer.password);
    return { store, uid: first.user?.uid ?? 0, token: first.token };
  }

  const status = (code: number): [string, FaultSpec] => [
    `status ${code}`,
    { pattern: '/api/v1/me', status: code },
  ];
  // Answers that say nothing about the token.
  const faults: [string, FaultSpec][] = [
    ['a dropped connection', { pattern: '/api/v1/me', drop: true }],
    ['a cut-off body', { pattern: '/api/v1/me', malformed: true }],
    ...[408, 429, 500, 502, 503, 504].map(status),
    ['an answer slower than the time-out', { pattern: '/api/v1/me', latency_ms: 3500 }],
  ];
  // Definite refusals: the token is no account's.
  const refusals: [string, FaultSpec][] = [
    ['a failure code in a 200 answer', { pattern: '/api/v1/me', status: 200 }],
    ...[400, 403, 404].map(status),
  ];

  it.each(faults)('survives %s, and the next start restores the session', async (_fault, fault) => {
    const { store, uid, token } = await signedInStore();
    await contract.fault(fault);
    const during = await restart(store);
    expect([during.sessionUnknown, await store.getString(tokenKey)]).toEqual([true, token]);
    await contract.clearFaults();
    const after = await restart(store);
    expect([after.user?.uid, after.token, after.signedIn]).toEqual([uid, token, true]);
  });

  it.each(refusals)('counts %s as no account: a guest session follows', async (_fault, fault) => {
    const { store, token } = await signedInStore();
    await contract.fault(fault);
    const during = await restart(store);
    expect(during.sessionUnknown).toBe(false);
    expect(during.signedIn).toBe(false);
    expect(await store.getString(tokenKey)).toBe(during.token);
    expect(during.token).not.toBe(token);
  });

  it.each<Cut['mode']>(['framed', 'silent'])(
    'survives a %s cut at any offset of /me',
    async (mode) => {
      const { store, uid, token } = await signedInStore();
      await restart(store);
      const lost: number[] = [];
      for (const at of offsetsFor(proxy.lastLength)) {
        proxy.cut = { at, mode };
        await restart(store);
        if ((await store.getString(tokenKey)) !== token) lost.push(at);
      }
      proxy.cut = null;
      expect(lost).toEqual([]);
      expect((await restart(store)).user?.uid).toBe(uid);
    },
    300_000,
  );

  it('is deleted only when the server rejects it', async () => {
    const { store, token } = await signedInStore();
    await contract.api.logout(token);
    const after = await restart(store);
    expect(await store.getString(tokenKey)).not.toBe(token);
    expect(after.signedIn).toBe(false);
  });
});

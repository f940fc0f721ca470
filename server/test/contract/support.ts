// What every contract test needs: the real server with the demo catalogue, the app's own
// ApiClient and AccountService pointed at it, and the test-mode admin calls.
import { expect } from 'vitest';
import { AccountService } from '../../../src/account';
import { ApiClient, ApiException } from '../../../src/api/client';
import { errorText } from '../../../src/api/error_text';
import { FetchHttpClient } from '../../../src/platform/http';
import { MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { Strings } from '../../../src/strings';
import { demoAccounts } from '../../seed/catalogue';
import { latestCode, startServer, type TestServer } from '../harness';

export { demoAccounts };

export const strings = new Strings('zh');

/** The viewer's text for a failure, as the screens show it. */
export function textOf(error: ApiException): string {
  return errorText(strings, error);
}

/** A fault as the test-mode admin endpoint takes it. */
export interface FaultSpec {
  /** Over the path and query; "*" matches any run of characters. */
  pattern: string;
  method?: string;
  latency_ms?: number;
  status?: number;
  drop?: boolean;
  malformed?: boolean;
  /** How many requests it applies to. */
  times?: number;
}

export interface Contract {
  server: TestServer;
  apiBase: string;
  /** The client as the app builds it, with time-outs short enough that a hang fails fast. */
  api: ApiClient;
  /** A client whose time-outs are shorter than the latency faults below. */
  impatient: ApiClient;
  /** A fresh session service on its own store, as on a new install. */
  accounts(store?: MemoryKeyValueStore): AccountService;
  /** The token of a signed-in session of an existing account. */
  signIn(email: string, password: string): Promise<string>;
  /** A fresh guest's token. */
  guest(): Promise<string>;
  reset(): Promise<void>;
  fault(fault: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  advanceClock(ms: number): Promise<void>;
  setRelease(versionCode: number, minSupportedCode: number): Promise<void>;
  /** The newest one-time code the dev mailbox holds for an address. */
  mailedCode(to: string): Promise<string | null>;
  /** Stops the server; fails when any request ended in a server error. */
  close(): Promise<void>;
}

/** Latency faults are this long, well beyond the impatient client's time-out. */
export const slowMs = 1500;

export async function startContract(): Promise<Contract> {
  const server = await startServer({ seed: 'demo' });
  const apiBase = `${server.origin}/api/v1`;
  const api = new ApiClient(new FetchHttpClient(), apiBase, {
    timeouts: { normal: 5000, report: 3000 },
  });
  const impatient = new ApiClient(new FetchHttpClient(), apiBase, {
    timeouts: { normal: 100, report: 100 },
  });

  async function admin(path: string, body: unknown): Promise<void> {
    const answer = await server.call('POST', path, { body });
    expect(answer.status, path).toBe(200);
  }

  const contract: Contract = {
    server,
    apiBase,
    api,
    impatient,
    accounts: (store = new MemoryKeyValueStore()) => new AccountService(api, store),
    async signIn(email, password) {
      return (await api.login(email, password)).token;
    },
    async guest() {
      const accounts = contract.accounts();
      await accounts.ensureSession();
      expect(accounts.token).not.toBe('');
      return accounts.token;
    },
    reset: () => admin('/__test/reset', {}),
    fault: (fault) => admin('/__test/faults', fault),
    async clearFaults() {
      await server.call('DELETE', '/__test/faults');
    },
    advanceClock: (ms) => admin('/__test/clock', { advance_ms: ms }),
    setRelease: (versionCode, minSupportedCode) =>
      admin('/__test/release', {
        version_code: versionCode,
        min_supported_code: minSupportedCode,
      }),
    mailedCode: (to) => latestCode(server, to),
    async close() {
      // A request that ended in a 500 is a server fault even when the client coped with it.
      const errors = server.logLines.filter((line) => line.startsWith('server error'));
      await server.close();
      expect(errors).toEqual([]);
    },
  };
  return contract;
}

/** The ApiException a call ends with; fails the test when it succeeds or fails otherwise. */
export async function failure(run: Promise<unknown>): Promise<ApiException> {
  let outcome: unknown;
  try {
    outcome = await run;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error(`expected an ApiException, got ${JSON.stringify(outcome)}`);
}

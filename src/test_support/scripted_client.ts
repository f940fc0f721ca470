import { afterAll, afterEach, beforeAll } from 'vitest';
import { ApiClient } from '../api/client';
import { FetchHttpClient } from '../platform/http';
import { ScriptedServer } from './scripted_server';

/**
 * A scripted server for the tests of one file and the app's own client pointed at it, handed
 * to `ready` once started; the server forgets its script after each test and stops at the end.
 */
export function withScriptedServer(ready: (server: ScriptedServer, client: ApiClient) => void) {
  let started: ScriptedServer | undefined;
  beforeAll(async () => {
    started = await ScriptedServer.start();
    ready(started, new ApiClient(new FetchHttpClient(), started.apiBase));
  });
  afterAll(() => started?.close());
  afterEach(() => started?.reset());
}

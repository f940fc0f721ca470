// The one download queue of the app, made on first use: it is not part of the home's scripts.

import { AppConfig } from '../config';
import {
  CacheDownloadStore,
  FetchDownloadFetcher,
  WebStorageRoom,
  onBackOnline,
  onOnlineChange,
} from '../platform/download_cache';
import { ApiException, type ApiClient } from '../api/client';
import { connectionLost } from '../platform/connectivity';
import { useEffect, useState } from 'react';
import { WebKeyValueStore } from '../platform/key_value_store';
import { pageOrigin } from '../platform/page_origin';
import type { AccountService } from '../account';
import { Downloads } from '../services/downloads';
import { PendingProgress, type ProgressSender } from '../services/pending_progress';

let shared: Downloads | null = null;

/** The queue, loaded and going on with what an earlier visit left unfinished. */
export function sharedDownloads(): Downloads {
  if (shared) return shared;
  const downloads = new Downloads({
    fetcher: new FetchDownloadFetcher(),
    store: new CacheDownloadStore(),
    records: new WebKeyValueStore(),
    room: new WebStorageRoom(),
    apiBase: AppConfig.apiBase,
    origin: pageOrigin() ?? 'http://localhost',
  });
  onBackOnline(() => downloads.reconnected());
  void downloads.load();
  shared = downloads;
  return downloads;
}

let pending: PendingProgress | null = null;

/** Positions kept while offline, sent with the session of the moment the connection is back. */
export function sharedPendingProgress(client: ProgressSender, accounts: AccountService) {
  if (pending) return pending;
  const made = new PendingProgress(client);
  onBackOnline(() => {
    void (async () => {
      // A start without a connection left the session unknown: it is restored first.
      if (accounts.sessionUnknown) await accounts.ensureSession();
      await made.flush(accounts.token);
    })();
  });
  pending = made;
  return made;
}

/**
 * Whether episodes can be fetched now: the browser says so and the server answers a request no
 * cache stands in for (its title's related list); asked again whenever the browser's word changes,
 * and only while `asked` (the title has saved episodes).
 */
export function useReachable(
  client: Pick<ApiClient, 'related'>,
  slug: string,
  asked: boolean,
): boolean {
  const [reachable, setReachable] = useState(true);
  useEffect(() => {
    // Nothing saved of the title: nothing to tell apart, and no request for it.
    if (!asked) return setReachable(true);
    let shown = true;
    const check = () => {
      if (connectionLost()) return setReachable(false);
      client.related(slug).then(
        () => shown && setReachable(true),
        // Only an answer that never came means no connection.
        (error: unknown) =>
          shown && setReachable(!(error instanceof ApiException && error.status === 0)),
      );
    };
    check();
    const stop = onOnlineChange(check);
    return () => {
      shown = false;
      stop();
    };
  }, [client, slug, asked]);
  return reachable;
}

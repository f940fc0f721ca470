// The one download queue of the app, made on first use: it is not part of the home's scripts.

import { AppConfig } from '../config';
import {
  CacheDownloadStore,
  FetchDownloadFetcher,
  WebStorageRoom,
  onBackOnline,
} from '../platform/download_cache';
import { WebKeyValueStore } from '../platform/key_value_store';
import { pageOrigin } from '../platform/page_origin';
import { Downloads } from '../services/downloads';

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

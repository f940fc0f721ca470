import { useEffect, useState } from 'react';
import { debugLog } from '../../platform/debug_log';
import type { FeedItem } from '../feed_item';

interface Chunk {
  readonly FeedItem: typeof FeedItem | null;
  /** Why the code did not come: a chunk whose fetch failed needs a new page to come. */
  readonly failure: unknown;
}

/**
 * The items (and with them the player) come in their own chunk, out of the home's first load:
 * asked for beside the feed's first page, and again by `retry` after a failure.
 */
export function useItemsChunk() {
  const [attempt, setAttempt] = useState(0);
  const [chunk, setChunk] = useState<Chunk | null>(null);
  useEffect(() => {
    import('../feed_item').then(
      (module) => setChunk({ FeedItem: module.FeedItem, failure: null }),
      (error: unknown) => {
        debugLog.current.log(`feed: items failed to load: ${String(error)}`);
        setChunk({ FeedItem: null, failure: error });
      },
    );
  }, [attempt]);
  return {
    FeedItem: chunk?.FeedItem ?? null,
    failed: chunk !== null && chunk.FeedItem === null,
    failure: chunk?.failure ?? null,
    retry: () => {
      setChunk(null);
      setAttempt((n) => n + 1);
    },
  };
}

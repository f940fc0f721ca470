import { useState } from 'react';
import type { ApiClient } from '../../api/client';
import { useAfterLast } from '../../queries/episodes';

/**
 * The card at the end of the title's last episode, and what to watch next, asked for when it
 * first shows. Without an answer the card still says the title is done and leads back to the
 * episodes.
 */
export function useTitleEnd(client: ApiClient, slug: string) {
  const [ended, setEnded] = useState(false);
  const [asked, setAsked] = useState(false);
  const { data } = useAfterLast(client, slug, asked);
  return {
    ended,
    related: data ?? [],
    show() {
      setEnded(true);
      setAsked(true);
    },
    close: () => setEnded(false),
  };
}

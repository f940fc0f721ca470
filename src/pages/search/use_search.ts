import { useState } from 'react';
import type { ApiClient } from '../../api/client';
import { useSearchResults } from '../../queries/search';

/**
 * The one search whose outcome the page shows: `run` asks for a query (again, if it is the one
 * shown), `clear` goes back to the suggestions. A late answer of an earlier query lands in the
 * cache under its own key and is never shown.
 */
export function useSearch(client: ApiClient) {
  const [query, setQuery] = useState<string | null>(null);
  const results = useSearchResults(client, query);
  const run = (next: string) => {
    if (next === query) void results.refetch();
    else setQuery(next);
  };
  const clear = () => setQuery(null);
  return { query, results, run, clear };
}

import { queryOptions, useQuery } from '@tanstack/react-query';
import type { ApiClient } from '../api/client';

export const chartsKeys = {
  all: ['charts'] as const,
  board: (board: string) => [...chartsKeys.all, board] as const,
};

/** Told of every ranking request as it goes out: its board, its abort signal and its answer. */
export type RankingWatch = (board: string, signal: AbortSignal, answer: Promise<unknown>) => void;

/**
 * One board. It is not kept once nothing shows it (gcTime 0), and since the signal is taken, a
 * board left while its answer is on the way is let go: picking it again asks again, and the late
 * answer is never shown.
 */
export const rankingQuery = (client: ApiClient, board: string, watch?: RankingWatch) =>
  queryOptions({
    queryKey: chartsKeys.board(board),
    queryFn: ({ signal }) => {
      const answer = client.ranking(board);
      watch?.(board, signal, answer);
      return answer;
    },
    gcTime: 0,
  });

export function useRanking(
  client: ApiClient,
  board: string,
  options: { enabled: boolean; watch?: RankingWatch },
) {
  return useQuery({ ...rankingQuery(client, board, options.watch), enabled: options.enabled });
}

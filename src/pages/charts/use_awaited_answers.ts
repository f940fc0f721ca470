import { useState } from 'react';
import type { RankingWatch } from '../../queries/charts';

interface Out {
  readonly board: string;
  readonly signal: AbortSignal;
}

/**
 * How many ranking answers the page still awaits, for its root (tests wait on it): the board
 * shown's own load while the cache has not taken its answer in, and every other request out, a
 * left board's or a superseded one's, until its answer is back and dropped.
 */
export function useAwaitedAnswers() {
  const [out, setOut] = useState<readonly Out[]>([]);
  const watch: RankingWatch = (board, signal, answer) => {
    const entry: Out = { board, signal };
    setOut((list) => [...list, entry]);
    const back = () => setOut((list) => list.filter((e) => e !== entry));
    answer.then(back, back);
  };
  const awaited = (selected: string, fetching: boolean) =>
    out.filter((e) => e.signal.aborted || e.board !== selected).length + (fetching ? 1 : 0);
  return { watch, awaited };
}

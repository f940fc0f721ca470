import { useImperativeHandle, useState, type Ref } from 'react';
import type { DramaSummary, RankingBoard } from '../api/models';
import { useRanking } from '../queries/charts';
import { Strings } from '../strings';
import { AppBar } from '../ui/app_bar';
import { LazyList } from '../ui/lazy_list';
import { useNavigator } from '../ui/navigator';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { CenteredSpinner } from '../ui/spinner';
import { RetryView } from '../widgets/retry_view';
import { RuleTab } from '../widgets/rule_tab';
import { RankingRow } from './charts/ranking_row';
import { useAwaitedAnswers } from './charts/use_awaited_answers';
import { useRoutes } from './use_routes';
import type { ChartsHandle, TabPageProps } from './tab_page';
import styles from './charts_page.module.css';

/** The boards offered, in tab order; each key's tab text is "board_" + key. */
export const boardKeys = ['trending', 'recent', 'newcomers'] as const;

/** The board shown first: the asked-for one when it is offered, else "trending". */
export function initialBoardKey(initial: string | undefined): string {
  const offered = initial !== undefined && (boardKeys as readonly string[]).includes(initial);
  return offered ? initial : 'trending';
}

export type ChartsPageProps = TabPageProps & {
  /** The board to start at, e.g. the "window" of a home section's link. */
  initialBoard?: string;
  /** Opened over the shell rather than as its tab: the app bar gets a back button. */
  pushed?: boolean;
  ref?: Ref<ChartsHandle>;
};

/** The server's ranking boards: place, move and heat of every title, one board at a time. */
export function ChartsPage({
  client,
  lang,
  scrollRef,
  initialBoard,
  pushed = false,
  mayLoad = true,
  ref,
}: ChartsPageProps) {
  const s = new Strings(lang);
  const navigator = useNavigator();
  const routes = useRoutes();
  const [selected, setSelected] = useState(() => initialBoardKey(initialBoard));
  // The first load waits until the tab may load or the shell asks; after that it no longer matters.
  const [started, setStarted] = useState(mayLoad);
  if (mayLoad && !started) setStarted(true);
  const answers = useAwaitedAnswers();
  const ranking = useRanking(client, selected, { enabled: started, watch: answers.watch });
  const board = ranking.data ?? null;
  // A failed refresh of a shown board changes nothing: the old rows stay.
  const failed = board === null && ranking.isError && !ranking.isFetching;
  const { refetch } = ranking;
  const load = async () => {
    await refetch();
  };

  useImperativeHandle(ref, () => ({
    load: () => {
      if (started) void refetch();
      else setStarted(true);
    },
  }));

  const open = (title: DramaSummary, play: boolean) =>
    void routes.drama(title.slug, play ? { episode: 1 } : {});

  let body;
  if (failed) {
    body = <RetryView message={s.t('failed')} buttonLabel={s.t('retry')} onRetry={load} />;
  } else if (board === null) {
    body = <CenteredSpinner label={s.t('working')} />;
  } else if (board.items.length > 0) {
    body = (
      <BoardList board={board} lang={lang} scrollRef={scrollRef} onRefresh={load} onOpen={open} />
    );
  } else {
    body = (
      <p className={styles.empty} role="status" data-testid="charts-empty">
        {s.t('noResults')}
      </p>
    );
  }

  return (
    <div
      className={styles.page}
      data-testid="charts-page"
      data-board={selected}
      // On the root for tests: how many answers are still awaited, and whose answer is shown.
      data-pending-loads={answers.awaited(selected, ranking.isFetching)}
      data-applied-board={board === null ? '' : selected}
    >
      <AppBar
        title={s.t('navCharts')}
        backLabel={s.t('close')}
        onBack={pushed ? () => navigator.pop() : undefined}
      />
      <div className={styles.tabs} role="tablist" aria-label={s.t('navCharts')}>
        {boardKeys.map((key) => (
          <RuleTab
            key={key}
            label={s.t(`board_${key}`)}
            selected={key === selected}
            // Each board is its own answer: another one shows the spinner until its own is in.
            onTap={() => setSelected(key)}
          />
        ))}
      </div>
      {board !== null && board.basis !== '' && (
        <p className={styles.basis} data-testid="charts-basis">
          {board.basis}
        </p>
      )}
      <div className={styles.body} data-state={failed ? 'failed' : board ? 'shown' : 'loading'}>
        {body}
      </div>
    </div>
  );
}

interface BoardListProps {
  board: RankingBoard;
  lang: string;
  scrollRef: TabPageProps['scrollRef'];
  onRefresh: () => Promise<void>;
  onOpen: (title: DramaSummary, play: boolean) => void;
}

/** A board's titles in rank order, built as they scroll near; pulling down loads it again. */
function BoardList({ board, lang, scrollRef, onRefresh, onOpen }: BoardListProps) {
  const s = new Strings(lang);
  const items = board.items;
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      scrollRef={scrollRef}
      label={s.t('working')}
      data-testid="charts-list"
    >
      <LazyList
        className={styles.list}
        data-testid="ranking-list"
        itemCount={items.length}
        itemKey={(i) => `${i}:${items[i].slug}`}
        estimatedItemHeight={112}
        gap={10}
        renderItem={(i) => (
          <RankingRow
            title={items[i]}
            place={i + 1}
            lang={lang}
            onOpen={(play) => onOpen(items[i], play)}
          />
        )}
      />
    </PullToRefresh>
  );
}

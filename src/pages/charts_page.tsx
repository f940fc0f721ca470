import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { ApiException } from '../api/client';
import { isMovie, isOriginal, type DramaSummary, type RankingBoard } from '../api/models';
import { Strings } from '../strings';
import { AppBar } from '../ui/app_bar';
import { useThrowToBoundary } from '../ui/error_boundary';
import { LazyList } from '../ui/lazy_list';
import { useNavigator } from '../ui/navigator';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { CenteredSpinner } from '../ui/spinner';
import { useLoadSequence } from '../ui/use_sequence';
import { CoverPlaceholder } from '../widgets/cover_placeholder';
import { CreatorLine } from '../widgets/creator_line';
import { EncryptedCover } from '../widgets/encrypted_cover';
import { RetryView } from '../widgets/retry_view';
import { RuleTab } from '../widgets/rule_tab';
import ripple from '../widgets/tap_ripple.module.css';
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
  const seq = useLoadSequence();
  const throwToBoundary = useThrowToBoundary();
  const [selected, setSelected] = useState(() => initialBoardKey(initialBoard));
  const [board, setBoard] = useState<RankingBoard | null>(null);
  const [error, setError] = useState('');
  // On the root for tests: how many answers are still awaited, and whose answer is shown.
  const [pendingLoads, setPendingLoads] = useState(0);
  const [appliedBoard, setAppliedBoard] = useState('');
  // What an answer is tested against when it arrives: set together with the state above.
  const live = useRef<{ selected: string; board: RankingBoard | null }>({ selected, board });

  const load = useCallback(async () => {
    setError('');
    setPendingLoads((n) => n + 1);
    const key = live.current.selected;
    try {
      const result = await client.ranking(key);
      // The board key test: an answer for a board no longer selected is dropped.
      if (!seq.isShown() || live.current.selected !== key) return;
      live.current.board = result;
      setBoard(result);
      setAppliedBoard(key);
      setError('');
    } catch (e) {
      if (!(e instanceof ApiException)) return throwToBoundary(e);
      // A failed refresh of a shown board changes nothing: the old rows stay.
      if (!seq.isShown() || live.current.selected !== key || live.current.board !== null) return;
      setError(e.message || 'failed');
    } finally {
      setPendingLoads((n) => n - 1);
    }
  }, [client, seq, throwToBoundary]);

  // A load asked for by the shell counts as the first one.
  const loaded = useRef(false);
  useImperativeHandle(
    ref,
    () => ({
      load: () => {
        loaded.current = true;
        void load();
      },
    }),
    [load],
  );

  useEffect(() => {
    if (!mayLoad || loaded.current) return;
    loaded.current = true;
    void load();
  }, [load, mayLoad]);

  const _pick = (key: string) => {
    if (key === live.current.selected) return;
    live.current = { selected: key, board: null };
    setSelected(key);
    setBoard(null);
    void load();
  };

  const _open = (title: DramaSummary, play: boolean) =>
    void routes.drama(title.slug, play ? { episode: 1 } : {});

  let body;
  if (error !== '') {
    body = <RetryView message={s.t('failed')} buttonLabel={s.t('retry')} onRetry={load} />;
  } else if (board === null) {
    body = <CenteredSpinner label={s.t('working')} />;
  } else if (board.items.length > 0) {
    const items = board.items;
    body = (
      <PullToRefresh
        onRefresh={load}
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
            <_Row
              title={items[i]}
              place={i + 1}
              lang={lang}
              onOpen={(play) => _open(items[i], play)}
            />
          )}
        />
      </PullToRefresh>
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
      data-pending-loads={pendingLoads}
      data-applied-board={board === null ? '' : appliedBoard}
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
            onTap={() => _pick(key)}
          />
        ))}
      </div>
      {board !== null && board.basis !== '' && (
        <p className={styles.basis} data-testid="charts-basis">
          {board.basis}
        </p>
      )}
      <div
        className={styles.body}
        data-state={error !== '' ? 'failed' : board ? 'shown' : 'loading'}
      >
        {body}
      </div>
    </div>
  );
}

interface _RowProps {
  title: DramaSummary;
  place: number;
  lang: string;
  onOpen: (play: boolean) => void;
}

/** One title at one place. The card itself takes taps that miss both of its buttons. */
function _Row({ title, place, lang, onOpen }: _RowProps) {
  const s = new Strings(lang);
  const facts = isMovie(title) ? s.t('movie') : `${title.episodeCount} ${s.t('episodes')}`;
  return (
    <div
      className={`${ripple.ripple} ${styles.row}`}
      data-testid="ranking-row"
      data-slug={title.slug}
      onClick={() => onOpen(false)}
    >
      {/* No handler of its own: its click (also from the keyboard) bubbles to the card. */}
      <button type="button" className={styles.main}>
        <span className={styles.rank}>
          <_Place place={place} />
          <_Move title={title} lang={lang} />
        </span>
        <span className={styles.cover}>
          {title.coverUrl !== null ? (
            <EncryptedCover url={title.coverUrl} title={title.title} />
          ) : (
            <CoverPlaceholder title={title.title} fontSize={24} />
          )}
        </span>
        <span className={styles.text}>
          <span className={styles.titleLine}>
            <span className={styles.title} data-testid="ranking-title">
              {title.title}
            </span>
            {isOriginal(title) && <_OriginalTag lang={lang} />}
          </span>
          <span className={styles.facts}>
            {title.year !== null ? `${facts} · ${title.year}` : facts}
          </span>
          {title.synopsis !== null && <span className={styles.synopsis}>{title.synopsis}</span>}
          {title.creator !== null && (
            <span className={styles.creator}>
              <CreatorLine title={title} lang={lang} compact />
            </span>
          )}
          {title.heat > 0 && (
            <span className={styles.heat} data-testid="heat-line">
              <span className={styles.heatTrack} aria-hidden="true">
                <span
                  className={styles.heatFill}
                  data-testid="heat-fill"
                  style={{ width: `${Math.min(title.heat, 100)}%` }}
                />
              </span>
              <span className={styles.heatText}>{`${s.t('heat')} ${title.heat}`}</span>
            </span>
          )}
        </span>
      </button>
      <button
        type="button"
        className={styles.watch}
        data-testid="ranking-watch"
        onClick={(event) => {
          event.stopPropagation();
          onOpen(true);
        }}
      >
        {s.t('watch')}
      </button>
    </div>
  );
}

function _Place({ place }: { place: number }) {
  const top = place <= 3;
  return (
    <span
      className={top ? `${styles.place} ${styles.placeTop}` : styles.place}
      data-testid="rank-place"
      data-state={top ? 'top' : 'plain'}
    >
      {String(place)}
    </span>
  );
}

/** The move since the last ranking: a glyph on screen, its describing text for screen readers. */
function _Move({ title, lang }: { title: DramaSummary; lang: string }) {
  const s = new Strings(lang);
  let mark: { glyph: string; state: string; label: string } | null = null;
  if (title.isNew) mark = { glyph: '·', state: 'new', label: s.t('rankNew') };
  else if (title.move >= 1) mark = { glyph: '▲', state: 'up', label: s.t('rankUp', title.move) };
  else if (title.move < 0) {
    mark = { glyph: '▼', state: 'down', label: s.t('rankDown', -title.move) };
  }
  if (mark === null) return null;
  return (
    <span
      className={styles.move}
      role="img"
      aria-label={mark.label}
      data-testid="rank-move"
      data-state={mark.state}
    >
      {mark.glyph}
    </span>
  );
}

function _OriginalTag({ lang }: { lang: string }) {
  return (
    <span className={styles.originalTag} data-testid="original-tag">
      {new Strings(lang).t('original')}
    </span>
  );
}

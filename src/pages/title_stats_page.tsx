/*
 * Shows a work's figures for one of four time windows and lets the viewer switch between them.
 * Picking a chip clears the old figures and starts a request numbered by a load sequence, and an
 * answer or API failure is applied only while its number is still the newest. The page then shows
 * one of three bodies: a retry view, a spinner, or the figures with their trend line and audience
 * splits. Retry and pull-to-refresh run the same load for the window currently chosen.
 */
import { useCallback, useEffect, useState } from 'react';
import { ApiException, type ApiClient } from '../api/client';
import type { AudienceSlice, TitleStatsPage } from '../api/studio';
import { Strings, type StringKey } from '../strings';
import { ChipWrap, ChoiceChip } from '../ui/choice_chip';
import { useThrowToBoundary } from '../ui/error_boundary';
import { PageScaffold } from '../ui/page_scaffold';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { CenteredSpinner } from '../ui/spinner';
import { useLoadSequence } from '../ui/use_sequence';
import { watchTime } from '../watch_time';
import { RetryView } from '../widgets/retry_view';
import { Sparkline } from '../widgets/sparkline';
import styles from './title_stats_page.module.css';

/**
 * The order here is the order of the chips on the page, and `StatsWindow` is derived from it, so a
 * window added here also needs a label in `windowLabels` to compile.
 */
export const statsWindows = ['today', '7d', '30d', '90d'] as const;
export type StatsWindow = (typeof statsWindows)[number];

const windowLabels: Record<StatsWindow, StringKey> = {
  today: 'window_today',
  '7d': 'window_7d',
  '30d': 'window_30d',
  '90d': 'window_90d',
};

/** A slice's share of the total as a whole percentage, halves away from zero; 0 without a total. */
export function percentOf(sessions: number, total: number): number {
  // Guards the division below, which would give NaN or Infinity for a total of 0.
  if (total < 1) return 0;
  const share = (sessions * 100) / total;
  // `Math.round` takes halves upwards, so -2.5 would become -2; rounding the absolute value and
  // putting the sign back gives -3. For example, 1 of 8 sessions is 12.5 and shows as 13.
  return Math.sign(share) * Math.round(Math.abs(share));
}

function _Number({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.number}>
      <span className={styles.value}>{value}</span>
      <span className={styles.dim}>{label}</span>
    </div>
  );
}

function _Split({
  title,
  slices,
  s,
}: {
  title: string;
  slices: readonly AudienceSlice[];
  s: Strings;
}) {
  // The total covers this split's own slices, so the shares are relative to them. Each share is
  // rounded by itself, and three equal slices show 33% each, 99% together.
  const total = slices.reduce((sum, slice) => sum + slice.sessions, 0);
  return (
    <section className={styles.split} aria-label={title}>
      <h3 className={styles.dim}>{title}</h3>
      {slices.map((slice, i) => {
        // The key `other` is the one that gets a translated name; the rest are shown as they come.
        const name = slice.key === 'other' ? s.t('studioOtherSlice') : slice.key;
        // The bar takes the unrounded fraction from 0 to 1, while the text beside it shows the
        // rounded percentage.
        const fraction = total < 1 ? 0 : slice.sessions / total;
        // The index in the React key keeps it unique even if two slices carry the same key.
        return (
          <div key={`${i}:${slice.key}`} className={styles.slice} data-testid="audience-slice">
            <span className={styles.sliceName}>{name}</span>
            <progress className={styles.bar} max={1} value={fraction} aria-label={name} />
            <span className={`${styles.dim} ${styles.percent}`}>
              {`${percentOf(slice.sessions, total)}%`}
            </span>
          </div>
        );
      })}
    </section>
  );
}

function _Body({ data, s }: { data: TitleStatsPage; s: Strings }) {
  // Keeps the audience heading and hint away when both lists are empty; each split is checked
  // again below, so one list alone shows one split.
  const hasAudience = data.countries.length > 0 || data.clients.length > 0;
  return (
    <div className={styles.column} data-testid="title-stats-body">
      <div className={styles.numbers}>
        <_Number value={watchTime(data.watchedSeconds, s)} label={s.t('statWatched')} />
        <_Number value={String(data.viewers)} label={s.t('statViewers')} />
        <_Number value={String(data.finishers)} label={s.t('statFinishers')} />
      </div>
      {data.series.length > 0 && (
        <section className={styles.block}>
          <h2 className={styles.heading}>{s.t('studioTrend')}</h2>
          <Sparkline series={data.series} height={48} />
        </section>
      )}
      {hasAudience && (
        <section className={styles.block}>
          <h2 className={styles.heading}>{s.t('studioAudience')}</h2>
          <p className={styles.dim}>{s.t('studioAudienceHint')}</p>
          {data.countries.length > 0 && (
            <_Split title={s.t('studioByCountry')} slices={data.countries} s={s} />
          )}
          {data.clients.length > 0 && (
            <_Split title={s.t('studioByClient')} slices={data.clients} s={s} />
          )}
        </section>
      )}
      {data.settlementNote !== '' && <p className={styles.note}>{data.settlementNote}</p>}
    </div>
  );
}

export interface TitleStatsPageViewProps {
  client: ApiClient;
  token: string;
  slug: string;
  lang: string;
}

/** The figures of one of the creator's works over a chosen window. */
export function TitleStatsPageView({ client, token, slug, lang }: TitleStatsPageViewProps) {
  const s = new Strings(lang);
  const seq = useLoadSequence();
  const throwToBoundary = useThrowToBoundary();
  const [chosen, setChosen] = useState<StatsWindow>('30d');
  const [data, setData] = useState<TitleStatsPage | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  // Only the newest request is applied, its failure as well as its answer: an older window's
  // failure must not hide the figures of the window now chosen.
  const _load = useCallback(
    async (asked: StatsWindow) => {
      // Taking the ticket before the request makes every earlier one stale from this moment.
      const ticket = seq.next();
      setLoading(true);
      setFailed(false);
      try {
        const page = await client.creatorTitleStats(token, slug, asked);
        if (!seq.isCurrent(ticket)) return;
        setData(page);
      } catch (error) {
        // Anything but an API failure goes to the error boundary, even from a stale request,
        // because this check comes before the ticket check.
        if (!(error instanceof ApiException)) return throwToBoundary(error);
        if (!seq.isCurrent(ticket)) return;
        setFailed(true);
      }
      // Reached by the newest request alone; the early returns above keep an older answer from
      // ending the spinner of a newer one.
      setLoading(false);
    },
    [client, token, slug, seq, throwToBoundary],
  );

  // Runs on mount and again whenever `_load` changes. The window asked for matches the initial
  // value of `chosen`, so the two belong together.
  useEffect(() => {
    void _load('30d');
  }, [_load]);

  const _pick = (next: StatsWindow) => {
    if (next === chosen) return;
    setChosen(next);
    // Without this the previous window's title and `data-loaded` mark would stand under the newly
    // chosen chip. A refresh does not pass here and so keeps the title.
    setData(null);
    void _load(next);
  };

  let body;
  // Failure is tested first because a failed refresh leaves the earlier `data` in place.
  if (failed) {
    body = (
      <RetryView message={s.t('failed')} buttonLabel={s.t('retry')} onRetry={() => _load(chosen)} />
    );
  } else if (loading || data === null) {
    body = <CenteredSpinner label={s.t('working')} />;
  } else {
    body = (
      <PullToRefresh
        onRefresh={() => _load(chosen)}
        label={s.t('working')}
        className={styles.list}
        focusable
      >
        <_Body data={data} s={s} />
      </PullToRefresh>
    );
  }

  return (
    <PageScaffold
      title={data === null ? slug : data.title}
      backLabel={s.t('close')}
      data-testid="title-stats-page"
      data-window={chosen}
      data-loaded={data === null ? undefined : chosen}
    >
      <div className={styles.chips}>
        <ChipWrap singleLine aria-label={s.t('studioTrend')}>
          {statsWindows.map((w) => (
            <ChoiceChip key={w} selected={w === chosen} onSelect={() => _pick(w)}>
              {s.t(windowLabels[w])}
            </ChoiceChip>
          ))}
        </ChipWrap>
      </div>
      <div className={styles.rest}>{body}</div>
    </PageScaffold>
  );
}

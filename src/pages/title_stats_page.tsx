/*
 * Shows one title's figures for a window picked by chips. The chosen window is the page's only
 * state of its own; together with session and slug it goes to the query hook, whose flags decide
 * between spinner, retry view and figures. The figures are laid out as totals, a trend line and
 * audience splits, and parts without data are left out. Both retry and pull-to-refresh ask again
 * through the same reload.
 */
import { useState } from 'react';
import type { AccountService } from '../account';
import type { ApiClient } from '../api/client';
import type { AudienceSlice, TitleStatsPage } from '../api/studio';
import { statsWindows, useStudioSession, useTitleStats, type StatsWindow } from '../queries/studio';
import { Strings, type StringKey } from '../strings';
import { ChipWrap, ChoiceChip } from '../ui/choice_chip';
import { PageScaffold } from '../ui/page_scaffold';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { CenteredSpinner } from '../ui/spinner';
import { watchTime } from '../watch_time';
import { RetryView } from '../widgets/retry_view';
import { Sparkline } from '../widgets/sparkline';
import styles from './title_stats_page.module.css';

export { statsWindows, type StatsWindow };

/**
 * Typed as a full record, so a window added to `StatsWindow` without a label here does not
 * compile.
 */
const windowLabels: Record<StatsWindow, StringKey> = {
  today: 'window_today',
  '7d': 'window_7d',
  '30d': 'window_30d',
  '90d': 'window_90d',
};

/** A slice's share of the total as a whole percentage, halves away from zero; 0 without a total. */
export function percentOf(sessions: number, total: number): number {
  // Without this, 0 of 0 would divide to NaN and be shown as text.
  if (total < 1) return 0;
  const share = (sessions * 100) / total;
  // `Math.round` alone sends halves upwards, turning -12.5 into -12; rounding the size and putting
  // the sign back gives -13. For 1 of 8, 12.5 becomes 13.
  return Math.sign(share) * Math.round(Math.abs(share));
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.number}>
      <span className={styles.value}>{value}</span>
      <span className={styles.dim}>{label}</span>
    </div>
  );
}

function Split({
  title,
  slices,
  s,
}: {
  title: string;
  slices: readonly AudienceSlice[];
  s: Strings;
}) {
  // Shares are taken of this split's own sessions, not of the viewer count, so countries and
  // clients each have their own whole.
  const total = slices.reduce((sum, slice) => sum + slice.sessions, 0);
  return (
    <section className={styles.split} aria-label={title}>
      <h3 className={styles.dim}>{title}</h3>
      {slices.map((slice, i) => {
        // Only the key `other` is translated; the rest are shown as they came.
        const name = slice.key === 'other' ? s.t('studioOtherSlice') : slice.key;
        // The bar takes the unrounded fraction while the text is rounded: 1 session of 8 fills
        // 0.125 and reads 13%. A zero total gives an empty bar instead of NaN.
        const fraction = total < 1 ? 0 : slice.sessions / total;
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

function Body({ data, s }: { data: TitleStatsPage; s: Strings }) {
  // Heading and hint need at least one split with rows, or they would stand over nothing.
  const hasAudience = data.countries.length > 0 || data.clients.length > 0;
  return (
    <div className={styles.column} data-testid="title-stats-body">
      <div className={styles.numbers}>
        <Figure value={watchTime(data.watchedSeconds, s)} label={s.t('statWatched')} />
        <Figure value={String(data.viewers)} label={s.t('statViewers')} />
        <Figure value={String(data.finishers)} label={s.t('statFinishers')} />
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
            <Split title={s.t('studioByCountry')} slices={data.countries} s={s} />
          )}
          {data.clients.length > 0 && (
            <Split title={s.t('studioByClient')} slices={data.clients} s={s} />
          )}
        </section>
      )}
      {data.settlementNote !== '' && <p className={styles.note}>{data.settlementNote}</p>}
    </div>
  );
}

export interface TitleStatsPageViewProps {
  client: ApiClient;
  accounts: AccountService;
  slug: string;
  lang: string;
}

/**
 * The figures of one of the creator's works over a chosen window. Each window is its own answer:
 * a late answer, or failure, for a window left behind is never shown.
 */
export function TitleStatsPageView({ client, accounts, slug, lang }: TitleStatsPageViewProps) {
  const s = new Strings(lang);
  const session = useStudioSession(accounts);
  // Held apart from the session, so a change of account keeps the window the viewer picked.
  const [chosen, setChosen] = useState<StatsWindow>('30d');
  const stats = useTitleStats(client, session, slug, chosen);
  const data = stats.data ?? null;
  const reload = async () => {
    await stats.refetch();
  };

  let body;
  // Fetching is tested before failure, so a retry shows the spinner at once instead of the old
  // error. It also means that a refresh takes the figures, and the pull-to-refresh around them,
  // off the page until it ends.
  if (stats.isFetching || stats.isPending) {
    body = <CenteredSpinner label={s.t('working')} />;
  } else if (stats.isError || data === null) {
    body = <RetryView message={s.t('failed')} buttonLabel={s.t('retry')} onRetry={reload} />;
  } else {
    body = (
      <PullToRefresh onRefresh={reload} label={s.t('working')} className={styles.list} focusable>
        <Body data={data} s={s} />
      </PullToRefresh>
    );
  }

  // The chips sit outside `body`, so another window can be picked while one is loading or has
  // failed. `data-window` follows the tap at once; `data-loaded` is absent until there is data for
  // that window, and the slug serves as title until then.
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
            <ChoiceChip key={w} selected={w === chosen} onSelect={() => setChosen(w)}>
              {s.t(windowLabels[w])}
            </ChoiceChip>
          ))}
        </ChipWrap>
      </div>
      <div className={styles.rest}>{body}</div>
    </PageScaffold>
  );
}

/*
 * Lays out the studio's figures and a tappable row per title inside a pull-to-refresh list. It
 * holds no state: the data and callbacks come in as props, and a missing part is left out or
 * replaced by a line of text. Seconds go through `watchTime` before they are shown, while plain
 * counts are turned into strings here, because the figure box takes only text.
 */
import type { Overview, TitleStats } from '../../api/studio';
import { Strings } from '../../strings';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { watchTime } from '../../watch_time';
import { EntryPanel, EntryRow } from '../../widgets/entry_row';
import { Sparkline } from '../../widgets/sparkline';
import { UploadOnWeb } from './upload_on_web';
import styles from '../studio_page.module.css';

/**
 * One figure with its label. `highlighted` changes no text; it goes out as `data-state`, which
 * styles and tests can read.
 */
function Kpi({
  label,
  value,
  highlighted = false,
}: {
  label: string;
  value: string;
  highlighted?: boolean;
}) {
  return (
    <div
      className={styles.kpi}
      data-testid="kpi"
      data-state={highlighted ? 'highlighted' : 'plain'}
    >
      <span className={styles.dim}>{label}</span>
      <span className={styles.kpiValue}>{value}</span>
    </div>
  );
}

/**
 * The four boxes show even when their values are zero; the chart needs at least one point in the
 * series, and the note a text that isn't empty. The waiting box is highlighted from 1 up, so 0
 * stays plain.
 */
function Figures({ overview, s }: { overview: Overview; s: Strings }) {
  return (
    <>
      <div className={styles.kpis}>
        <Kpi label={s.t('statToday')} value={watchTime(overview.todaySeconds, s)} />
        <Kpi label={s.t('statYesterday')} value={watchTime(overview.yesterdaySeconds, s)} />
        <Kpi label={s.t('statWorks')} value={String(overview.works)} />
        <Kpi
          label={s.t('statWaiting')}
          value={String(overview.waiting)}
          highlighted={overview.waiting >= 1}
        />
      </div>
      {overview.series.length > 0 && (
        <section className={styles.block}>
          <h2 className={styles.heading}>{s.t('statLast30')}</h2>
          <Sparkline series={overview.series} height={48} />
        </section>
      )}
      {overview.settlementNote !== '' && <p className={styles.box}>{overview.settlementNote}</p>}
    </>
  );
}

export interface OverviewTabProps {
  /**
   * Null leaves out the whole block of figures, while the titles below are still drawn.
   */
  overview: Overview | null;
  /**
   * Shown in the order given; nothing here sorts them.
   */
  titles: readonly TitleStats[];
  lang: string;
  onRefresh: () => Promise<void>;
  /**
   * Receives the slug of the tapped row, not its title or position.
   */
  onOpenTitle: (slug: string) => void;
  onCopy: () => void;
}

/** The studio's first tab: the figures, and the week's watch time per title. */
export function OverviewTab(props: OverviewTabProps) {
  const { overview, titles, lang, onRefresh, onOpenTitle, onCopy } = props;
  const s = new Strings(lang);
  // The two data props are handled apart: with a null overview and no titles, the upload box, the
  // heading and the "nothing yet" line remain. Row keys join position and slug, so two rows with
  // the same slug still get different keys.
  return (
    <PullToRefresh onRefresh={onRefresh} label={s.t('working')} className={styles.list}>
      <div className={styles.column} data-testid="studio-overview">
        <UploadOnWeb lang={lang} onCopy={onCopy} />
        {overview !== null && <Figures overview={overview} s={s} />}
        <h2 className={styles.heading}>{s.t('statByTitle')}</h2>
        {titles.length === 0 ? (
          <p className={styles.dim}>{s.t('statNothingYet')}</p>
        ) : (
          <EntryPanel>
            {titles.map((row, i) => (
              <EntryRow
                key={`${i}:${row.slug}`}
                label={row.title}
                detail={`${watchTime(row.watchedSeconds, s)} · ${row.viewers}`}
                onTap={() => onOpenTitle(row.slug)}
                data-testid="title-row"
                data-slug={row.slug}
              />
            ))}
          </EntryPanel>
        )}
      </div>
    </PullToRefresh>
  );
}

import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { mdiChevronRight, mdiContentCopy } from '@mdi/js';
import { ApiException } from '../api/client';
import {
  type CreatorNotice,
  type CreatorSelf,
  type Overview,
  type TitleStats,
  type UploadRow,
  type Work,
} from '../api/studio';
import { AppConfig } from '../config';
import { debugLog } from '../platform/debug_log';
import { Strings, type StringKey } from '../strings';
import { useThrowToBoundary } from '../ui/error_boundary';
import { Icon } from '../ui/icon';
import { PageScaffold } from '../ui/page_scaffold';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useSnackBar } from '../ui/snack_bar';
import { CenteredSpinner, Spinner } from '../ui/spinner';
import { TabStrip, TabView } from '../ui/tabs';
import { shareClipboard } from '../ui/use_share';
import { useLoadSequence } from '../ui/use_sequence';
import { watchTime } from '../watch_time';
import { EntryPanel, EntryRow } from '../widgets/entry_row';
import { RetryView } from '../widgets/retry_view';
import { Sparkline } from '../widgets/sparkline';
import { Notices } from './studio_notices';
import { useRoutes, type PageDeps } from './use_routes';
import styles from './studio_page.module.css';

type _Tone = 'done' | 'waiting' | 'needsYou';

export function cellTone(upload: UploadRow): _Tone {
  if (upload.needsCreator) return 'needsYou';
  return upload.state === 'published' ? 'done' : 'waiting';
}

export function cellLabel(upload: UploadRow): StringKey {
  if (upload.needsCreator && upload.state === 'review') return 'work_returned';
  if (upload.state === 'rejected' && upload.reasonCode === 'cancelled') return 'work_cancelled';
  switch (upload.state) {
    case 'published':
      return 'work_published';
    case 'rejected':
      return 'work_rejected';
    case 'failed':
      return 'work_failed';
    case 'review':
      return 'work_pending';
    default:
      return 'work_processing';
  }
}

/** The uploads that count: superseded ones dropped, in episode order. */
export function shownUploads(uploads: readonly UploadRow[]): UploadRow[] {
  return uploads.filter((u) => !u.superseded).sort((a, b) => a.episodeNo - b.episodeNo);
}

/** "studioNotices", with the unread count in brackets from one up. */
export function noticesLabel(s: Strings, unread: number): string {
  return unread >= 1 ? `${s.t('studioNotices')} (${unread})` : s.t('studioNotices');
}

/** A work's status label; a status the table lacks shows its key. */
function statusLabel(s: Strings, status: string): string {
  const key = `work_${status}`;
  return Strings.isKey(key) ? s.t(key) : key;
}

function _Kpi({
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

function _UploadOnWeb({ lang, onCopy }: { lang: string; onCopy: () => void }) {
  const s = new Strings(lang);
  return (
    <div className={styles.box}>
      <p className={styles.text}>{s.t('studioUploadOnWeb')}</p>
      <button type="button" className={styles.textButton} onClick={onCopy}>
        <Icon path={mdiContentCopy} size={18} />
        <span>{s.t('studioCopyLink')}</span>
      </button>
    </div>
  );
}

function _Cell({ upload, s }: { upload: UploadRow; s: Strings }) {
  const tip = `${s.t('episode', upload.episodeNo)} · ${s.t(cellLabel(upload))}`;
  return (
    <li
      className={styles.cell}
      data-tone={cellTone(upload)}
      data-testid="upload-cell"
      title={tip}
      aria-label={tip}
    >
      {upload.episodeNo}
    </li>
  );
}

function _Why({ upload, s }: { upload: UploadRow; s: Strings }) {
  return (
    <div className={styles.why} data-testid="upload-why">
      <p className={styles.small}>{s.t('episode', upload.episodeNo)}</p>
      <p className={styles.text}>{upload.reason}</p>
    </div>
  );
}

/** One work's uploads: a square per episode coloured by where it stands, and the review notes. */
export function EpisodeGrid({ uploads, lang }: { uploads: readonly UploadRow[]; lang: string }) {
  const s = new Strings(lang);
  if (uploads.length === 0) return <p className={styles.dim}>{s.t('studioNoEpisodes')}</p>;
  const shown = shownUploads(uploads);
  return (
    <div data-testid="upload-grid">
      <ul className={styles.cells}>
        {shown.map((upload, i) => (
          <_Cell key={`${i}:${upload.episodeNo}`} upload={upload} s={s} />
        ))}
      </ul>
      {shown
        .filter((upload) => upload.reason !== '')
        .map((upload, i) => (
          <_Why key={`${i}:${upload.episodeNo}`} upload={upload} s={s} />
        ))}
    </div>
  );
}

interface _OverviewProps {
  overview: Overview | null;
  titles: readonly TitleStats[];
  lang: string;
  onRefresh: () => Promise<void>;
  onOpenTitle: (slug: string) => void;
  onCopy: () => void;
}

function _Overview(props: _OverviewProps) {
  const { overview, titles, lang, onRefresh, onOpenTitle, onCopy } = props;
  const s = new Strings(lang);
  return (
    <PullToRefresh onRefresh={onRefresh} label={s.t('working')} className={styles.list}>
      <div className={styles.column} data-testid="studio-overview">
        <_UploadOnWeb lang={lang} onCopy={onCopy} />
        {overview !== null && (
          <>
            <div className={styles.kpis}>
              <_Kpi label={s.t('statToday')} value={watchTime(overview.todaySeconds, s)} />
              <_Kpi label={s.t('statYesterday')} value={watchTime(overview.yesterdaySeconds, s)} />
              <_Kpi label={s.t('statWorks')} value={String(overview.works)} />
              <_Kpi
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
            {overview.settlementNote !== '' && (
              <p className={styles.box}>{overview.settlementNote}</p>
            )}
          </>
        )}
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

interface _WorksProps {
  works: readonly Work[];
  lang: string;
  onRefresh: () => Promise<void>;
  uploadsOf: (slug: string) => readonly UploadRow[] | undefined;
  onOpen: (slug: string) => void;
  onCopy: () => void;
}

function _Works({ works, lang, onRefresh, uploadsOf, onOpen, onCopy }: _WorksProps) {
  const s = new Strings(lang);
  return (
    <PullToRefresh onRefresh={onRefresh} label={s.t('working')} className={styles.list}>
      <div className={styles.column} data-testid="studio-works">
        <_UploadOnWeb lang={lang} onCopy={onCopy} />
        {works.length === 0 ? (
          <p className={styles.dim}>{s.t('studioNoWorks')}</p>
        ) : (
          <EntryPanel>
            {works.map((work, i) => {
              let subtitle = `${work.episodeCount} ${s.t('episodes')} · ${statusLabel(s, work.status)}`;
              if (work.reviewState === 'pending') subtitle += ` · ${s.t('work_pending')}`;
              const uploads = uploadsOf(work.slug);
              return (
                <details
                  key={`${i}:${work.slug}`}
                  className={styles.work}
                  data-testid="work"
                  data-slug={work.slug}
                  onToggle={(event) => {
                    if (event.currentTarget.open) onOpen(work.slug);
                  }}
                >
                  <summary className={styles.summary}>
                    <span className={styles.texts}>
                      <span className={styles.rowTitle}>{work.title}</span>
                      <span className={styles.small}>{subtitle}</span>
                    </span>
                    <Icon path={mdiChevronRight} size={20} className={styles.expander} />
                  </summary>
                  <div className={styles.uploads}>
                    {uploads === undefined ? (
                      <Spinner
                        size={18}
                        stroke={2}
                        label={s.t('working')}
                        className={styles.small}
                      />
                    ) : (
                      <EpisodeGrid uploads={uploads} lang={lang} />
                    )}
                  </div>
                </details>
              );
            })}
          </EntryPanel>
        )}
      </div>
    </PullToRefresh>
  );
}

interface _Data {
  profile: CreatorSelf | null;
  overview: Overview | null;
  titles: readonly TitleStats[];
  works: readonly Work[];
  notices: readonly CreatorNotice[];
  unread: number;
}

const noData: _Data = {
  profile: null,
  overview: null,
  titles: [],
  works: [],
  notices: [],
  unread: 0,
};
const signedOutMarker = 'signed out';

/** The creator studio on the phone: figures, works with their uploads, and notices. Read only. */
export function StudioPage({ client, accounts, lang }: PageDeps) {
  const s = new Strings(lang);
  const routes = useRoutes();
  const snackBar = useSnackBar();
  const seq = useLoadSequence();
  const throwToBoundary = useThrowToBoundary();
  const tabsId = useId();
  const [data, setData] = useState<_Data>(noData);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [signedOut, setSignedOut] = useState(false);
  const [tab, setTab] = useState(0);
  // Kept for the life of the page; a ref, so that a second tap in the same frame sees it too.
  const uploads = useRef(new Map<string, readonly UploadRow[]>());
  const [, setUploadsVersion] = useState(0);
  const inFlight = useRef(new Set<string>());

  const _quietly = async <T,>(call: () => Promise<T>): Promise<T | null> => {
    try {
      return await call();
    } catch {
      return null;
    }
  };

  const _load = useCallback(async () => {
    const token = accounts.token;
    if (token === '') {
      setLoading(false);
      setSignedOut(true);
      setError(signedOutMarker);
      return;
    }
    const ticket = seq.next();
    setLoading(true);
    setError('');
    setSignedOut(false);
    try {
      const profile = await client.creatorMe(token);
      if (!seq.isCurrent(ticket)) return;
      if (profile === null) {
        setData(noData);
        setLoading(false);
        return;
      }
      const [overview, titles, works, notices] = await Promise.all([
        _quietly(() => client.creatorOverview(token)),
        _quietly(() => client.creatorStatsByTitle(token)),
        _quietly(() => client.creatorWorks(token)),
        _quietly(() => client.notifications(token)),
      ]);
      if (!seq.isCurrent(ticket)) return;
      setData({
        profile,
        overview,
        titles: titles ?? [],
        works: works ?? [],
        notices: notices?.items ?? [],
        unread: notices?.unread ?? 0,
      });
      setTab(0);
      setLoading(false);
    } catch (e) {
      if (!seq.isCurrent(ticket)) return;
      setError(e instanceof ApiException ? e.message : 'unreadable');
      setLoading(false);
    }
  }, [accounts, client, seq]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _loadUploads = async (slug: string) => {
    const token = accounts.token;
    if (token === '' || uploads.current.has(slug) || inFlight.current.has(slug)) return;
    inFlight.current.add(slug);
    try {
      const rows = await client.creatorUploads(token, slug);
      if (!seq.isShown()) return;
      uploads.current.set(slug, rows);
      setUploadsVersion((v) => v + 1);
    } catch (e) {
      // Not shown: the spinner stays, and closing and opening the entry tries again.
      if (!(e instanceof ApiException)) throwToBoundary(e);
    } finally {
      inFlight.current.delete(slug);
    }
  };

  const _markRead = async () => {
    const token = accounts.token;
    if (token === '' || data.notices.length === 0) return;
    const through = Math.max(...data.notices.map((n) => n.id));
    try {
      const unread = await client.markNotificationsRead(token, through);
      if (!seq.isShown()) return;
      setData((d) => ({
        ...d,
        unread,
        notices: d.notices.map((n) => ({ ...n, read: true })),
      }));
    } catch (e) {
      if (!(e instanceof ApiException)) throwToBoundary(e);
    }
  };

  const _copyStudioLink = async () => {
    try {
      await shareClipboard.current.writeText(AppConfig.siteLink('/studio'));
    } catch (e) {
      // A refused clipboard shows nothing; the creator can tap again.
      debugLog.current.log(`studio: copying the web studio address failed: ${String(e)}`);
      return;
    }
    if (seq.isShown()) snackBar.show(s.t('studioLinkCopied'));
  };

  const _openTitle = (slug: string) => {
    if (accounts.token === '') return;
    void routes.titleStats(slug);
  };

  const scaffold = (title: string, body: ReactNode) => (
    <PageScaffold
      title={title}
      backLabel={s.t('close')}
      data-testid="studio-page"
      data-state={
        loading ? 'loading' : error !== '' ? 'failed' : data.profile ? 'ready' : 'not-creator'
      }
    >
      {body}
    </PageScaffold>
  );

  if (loading) return scaffold(s.t('studio'), <CenteredSpinner label={s.t('working')} />);
  if (error !== '') {
    return scaffold(
      s.t('studio'),
      <RetryView
        message={s.t(signedOut ? 'studioSignIn' : 'failed')}
        buttonLabel={s.t('retry')}
        onRetry={_load}
      />,
    );
  }
  if (data.profile === null) {
    return scaffold(
      s.t('studio'),
      <div className={styles.notCreator} data-testid="studio-not-creator">
        <p className={styles.text}>{s.t('studioNotYet')}</p>
        <p className={styles.dim}>{s.t('studioApplyOnWeb')}</p>
      </div>,
    );
  }
  const labels = [s.t('studioOverview'), s.t('studioWorks'), noticesLabel(s, data.unread)];
  return scaffold(
    data.profile.displayName === '' ? s.t('studio') : data.profile.displayName,
    <>
      <TabStrip
        id={tabsId}
        count={3}
        selected={tab}
        onSelect={setTab}
        labels={labels}
        aria-label={s.t('studio')}
        data-testid="studio-tabs"
      />
      <TabView
        id={tabsId}
        count={3}
        selected={tab}
        className={styles.tabs}
        renderPanel={(i) => {
          if (i === 0) {
            return (
              <_Overview
                overview={data.overview}
                titles={data.titles}
                lang={lang}
                onRefresh={_load}
                onOpenTitle={_openTitle}
                onCopy={() => void _copyStudioLink()}
              />
            );
          }
          if (i === 1) {
            return (
              <_Works
                works={data.works}
                lang={lang}
                onRefresh={_load}
                uploadsOf={(slug) => uploads.current.get(slug)}
                onOpen={(slug) => void _loadUploads(slug)}
                onCopy={() => void _copyStudioLink()}
              />
            );
          }
          return (
            <Notices
              notices={data.notices}
              unread={data.unread}
              lang={lang}
              onRefresh={_load}
              onMarkRead={() => void _markRead()}
            />
          );
        }}
      />
    </>,
  );
}

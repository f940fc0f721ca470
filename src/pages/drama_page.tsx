import { useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import type { ReactNode, UIEvent } from 'react';
import {
  mdiBookmark,
  mdiBookmarkOutline,
  mdiChevronLeft,
  mdiDownloadOutline,
  mdiHeart,
  mdiHeartOutline,
  mdiPlay,
  mdiShareVariant,
} from '@mdi/js';
import { ApiException } from '../api/client';
import { errorText } from '../api/error_text';
import {
  firstPlayable,
  isMovie,
  isOriginal,
  type DramaDetail,
  type DramaSummary,
  type HistoryEntry,
} from '../api/models';
import { countOr, wholeDigits } from '../count';
import { resumeStartMs } from '../rules/resume';
import { Strings } from '../strings';
import type { Mark } from '../services/title_marks';
import { useThrowToBoundary } from '../ui/error_boundary';
import { IconButton } from '../ui/icon';
import { dramaPath } from '../ui/location';
import { useNavigator, usePageCovered } from '../ui/navigator';
import { ScrollView } from '../ui/scroll_view';
import { Spinner } from '../ui/spinner';
import { useShare } from '../ui/use_share';
import { useLoadSequence } from '../ui/use_sequence';
import { AccentButton, QuietButton } from '../widgets/accent_button';
import { CreatorLine } from '../widgets/creator_line';
import { EncryptedCover, prefetchCover } from '../widgets/encrypted_cover';
import { EpisodeGrid } from '../widgets/episode_grid';
import { SectionTitle } from '../widgets/section_title';
import { DramaGrid } from '../widgets/drama_grid';
import { confirmOnMeteredData } from '../widgets/data_warning';
import { DownloadSheet, type EpisodeDownload } from '../widgets/download_sheet';
import { ProgressRing } from '../widgets/progress_ring';
import {
  downloadErrorText,
  episodeProgress,
  titleProgress,
  type Downloads,
} from '../services/downloads';
import { useDataSaver } from '../ui/data_saver';
import { useMaybePreferences } from '../ui/preferences_scope';
import { useListenable } from '../ui/use_listenable';
import { sharedDownloads } from './downloads_access';
import { useRoutes, type PageDeps, type WatchingAt } from './use_routes';
import { useTitleMarks } from './use_title_marks';
import styles from './drama_page.module.css';

/** Scrolled further than this, the top bar takes its colour and shows the title. */
export const scrolledAfter = 96;

/** No related titles (yet): one array, so that deferring it sees no change. */
const noTitles: readonly DramaSummary[] = [];

const contentTypes = ['short', 'series', 'movie'] as const;
type ContentType = (typeof contentTypes)[number];
const isContentType = (value: string): value is ContentType =>
  (contentTypes as readonly string[]).includes(value);

/** The year and, for a title in episodes, their count: "2024 · 36 集". */
export function metaLine(detail: DramaDetail, s: Strings): string {
  const parts: string[] = [];
  if (detail.year !== null) parts.push(String(detail.year));
  if (!isMovie(detail) && detail.episodeCount > 0) {
    parts.push(`${detail.episodeCount} ${s.t('episodes')}`);
  }
  return parts.join(' · ');
}

function _TitleTag({ text, tone }: { text: string; tone: 'positive' | 'primary' }) {
  return (
    <span className={`${styles.tag} ${tone === 'positive' ? styles.positive : styles.primary}`}>
      {text}
    </span>
  );
}

/** One of the three action buttons, in a cell of equal width. */
function _Action(props: { testId: string; pressed?: boolean; children: ReactNode }) {
  const { testId, pressed } = props;
  return (
    <div
      className={styles.action}
      data-testid={testId}
      data-state={pressed === undefined ? undefined : pressed ? 'on' : 'off'}
    >
      {props.children}
    </div>
  );
}

/** Where the viewer is in the title, for the play button and the episode grid. */
async function _watchedOf(deps: PageDeps, slug: string): Promise<HistoryEntry | null> {
  const token = deps.accounts.token;
  if (token === '') return null;
  try {
    return await deps.client.historyEntry(token, slug);
  } catch (e) {
    // Without it the page plays from the first episode and marks nothing.
    if (e instanceof ApiException) return null;
    throw e;
  }
}

/** The page of one title: header, synopsis, play, like, save and share, episodes, related. */
export function DramaPage(
  props: PageDeps & { slug: string; episode?: number; startAtMs?: number; watching?: WatchingAt },
) {
  const { client, marks, lang, slug, episode, startAtMs } = props;
  const s = new Strings(lang);
  const navigator = useNavigator();
  const routes = useRoutes();
  const toggle = useTitleMarks(marks, { saved: true, liked: [slug] });
  const seq = useLoadSequence();
  const throwToBoundary = useThrowToBoundary();
  const share = useShare(lang);
  const [downloads] = useState<Downloads>(() => sharedDownloads());
  useListenable(downloads);
  const [saving, setSaving] = useState(false);
  const savingData = useDataSaver();
  const preferences = useMaybePreferences();

  const [detail, setDetail] = useState<DramaDetail | null>(null);
  const [failure, setFailure] = useState<ApiException | null>(null);
  // null until the related titles have answered; a failure leaves the section out.
  const [related, setRelated] = useState<readonly DramaSummary[] | null>(null);
  // Below the fold: the grid is built after the screen above it has been drawn, not with it.
  const relatedShown = useDeferredValue(related ?? noTitles);
  const [scrolled, setScrolled] = useState(false);
  const [watched, setWatched] = useState<HistoryEntry | null>(null);
  // The episode playing where the page was opened from, until the viewer has watched from here.
  const [cameFrom, setCameFrom] = useState<WatchingAt | null>(props.watching ?? null);

  const _watch = useCallback(
    (title: DramaDetail, no: number, from: HistoryEntry | null, start?: number) =>
      void routes.watch({
        slug,
        title: title.title,
        episodes: title.episodes,
        episode: no,
        drama: title,
        synopsis: title.synopsis,
        startAtMs: start,
        finishedEpisodes: from?.finishedEpisodes,
      }),
    [routes, slug],
  );

  useEffect(() => {
    const ticket = seq.next();

    const _load = async () => {
      const where = _watchedOf(props, slug);
      // A failed title leaves nothing to apply it to.
      where.catch(() => {});
      try {
        const title = await client.getDrama(slug);
        // The header waits a moment for its cover, so that it is drawn with the picture.
        const [from] = await Promise.all([
          where,
          title.coverUrl === null ? null : prefetchCover(title.coverUrl),
        ]);
        if (!seq.isCurrent(ticket)) return;
        setDetail(title);
        setWatched(from);
        if (episode !== undefined) _watch(title, episode, from, startAtMs);
      } catch (e) {
        if (!(e instanceof ApiException)) return throwToBoundary(e);
        if (seq.isCurrent(ticket)) setFailure(e);
      }
    };
    const _loadRelated = async () => {
      try {
        const titles = await client.related(slug);
        if (seq.isCurrent(ticket)) setRelated(titles);
      } catch (e) {
        if (!(e instanceof ApiException)) return throwToBoundary(e);
        if (seq.isCurrent(ticket)) setRelated([]);
      }
    };
    void _load();
    void _loadRelated();
    // Once per title; the props object changes with every render of the frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, slug, episode, startAtMs, seq, throwToBoundary, _watch]);

  // Back from watching: the button and the marks follow what was just watched.
  const covered = usePageCovered();
  const wasCovered = useRef(covered);
  useEffect(() => {
    const back = wasCovered.current && !covered;
    wasCovered.current = covered;
    if (!back) return;
    setCameFrom(null);
    void _watchedOf(props, slug).then((from) => {
      if (seq.isShown()) setWatched(from);
    }, throwToBoundary);
    // Only on coming back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [covered]);

  const _share = () => void share(dramaPath(slug));

  const _save = async (title: DramaDetail, nos: number[]) => {
    // Saving data over a metered connection: only when the viewer says so.
    if (savingData && preferences) {
      const yes = await confirmOnMeteredData(
        navigator,
        {
          shouldWarnAboutData: () => preferences.isMetered(),
          rememberDataWarningShown: () => preferences.rememberDataWarningShown(),
        },
        { lang },
      );
      if (!yes) return;
    }
    await downloads.add({ slug, title: title.title, coverUrl: title.coverUrl }, nos);
  };
  const _open = (title: DramaSummary) => void routes.drama(title.slug, { replace: true });

  const _onScroll = (event: UIEvent<HTMLDivElement>) => {
    // Same value, no re-render: React skips setting an unchanged state.
    setScrolled(event.currentTarget.scrollTop > scrolledAfter);
  };

  let body: ReactNode;
  if (detail !== null) {
    body = (
      <ScrollView className={styles.scroll} onScroll={_onScroll} data-testid="drama-scroll">
        <_Header detail={detail} lang={lang} onOpenCreator={(h) => void routes.creator(h)} />
        <_Body
          detail={detail}
          lang={lang}
          liked={marks.isLiked(slug)}
          likeCount={marks.likeCount(slug, detail.likeCount)}
          saved={marks.isSaved(slug)}
          related={relatedShown}
          watched={watched}
          cameFrom={cameFrom}
          onWatch={(no, start) => _watch(detail, no, watched, start)}
          onToggle={(mark) => toggle(mark, slug)}
          onShare={_share}
          onOpen={_open}
          downloadProgress={_titleProgress(downloads, slug)}
          onDownload={() => setSaving(true)}
        />
      </ScrollView>
    );
  } else if (failure !== null) {
    body = (
      <div className={styles.failure} role="alert" data-testid="drama-failed">
        <p>{s.t('failed')}</p>
        <p>{errorText(s, failure)}</p>
      </div>
    );
  } else {
    body = (
      <div className={styles.centre}>
        <Spinner label={s.t('working')} />
      </div>
    );
  }

  return (
    <div
      className={styles.page}
      data-testid="drama-page"
      data-slug={slug}
      data-related={related === null ? 'loading' : related.length}
    >
      {body}
      {saving && detail !== null && (
        <DownloadSheet
          lang={lang}
          episodes={_episodeDownloads(downloads, detail)}
          problem={_problem(downloads, slug, s)}
          onSave={(nos) => void _save(detail, nos).catch(throwToBoundary)}
          onPause={(pause) => void (pause ? downloads.pause(slug) : downloads.resume(slug))}
          onClose={() => setSaving(false)}
        />
      )}
      <header
        className={styles.topBar}
        data-testid="drama-top-bar"
        data-state={scrolled ? 'scrolled' : 'top'}
      >
        <IconButton
          className={styles.back}
          icon={mdiChevronLeft}
          iconSize={26}
          label={s.t('close')}
          onClick={() => navigator.pop()}
        />
        <h1 className={styles.topTitle} aria-hidden={!scrolled}>
          {detail?.title ?? ''}
        </h1>
      </header>
    </div>
  );
}

/** The title's ring: null when none of it is saved or saving. */
function _titleProgress(downloads: Downloads, slug: string): number | null {
  const title = downloads.title(slug);
  return title === undefined ? null : titleProgress(title);
}

function _episodeDownloads(downloads: Downloads, detail: DramaDetail): EpisodeDownload[] {
  return detail.episodes
    .filter((e) => e.ready)
    .map((e) => {
      const saved = downloads.episode(detail.slug, e.no);
      return {
        no: e.no,
        status: saved?.status ?? null,
        progress: saved ? episodeProgress(saved) : 0,
      };
    });
}

function _problem(downloads: Downloads, slug: string, s: Strings): string | null {
  if (downloads.isFull) return s.t('downloadFull');
  const failed = downloads.title(slug)?.episodes.find((e) => e.status === 'failed');
  return failed ? downloadErrorText(s, failed.error) : null;
}

function _Header(props: {
  detail: DramaDetail;
  lang: string;
  onOpenCreator: (handle: string) => void;
}) {
  const { detail, lang, onOpenCreator } = props;
  const s = new Strings(lang);
  const typeText = isContentType(detail.contentType) ? s.t(detail.contentType) : detail.contentType;
  return (
    <div className={styles.header} data-testid="drama-header">
      {detail.coverUrl !== null && (
        <div className={styles.headerCover}>
          <EncryptedCover url={detail.coverUrl} title={detail.title} alignment="hero" />
        </div>
      )}
      <div className={styles.shade} aria-hidden="true" />
      <div className={styles.headRow}>
        <div className={styles.thumb}>
          {detail.coverUrl !== null && (
            <EncryptedCover url={detail.coverUrl} title={detail.title} />
          )}
        </div>
        <div className={styles.headText}>
          <div className={styles.tags}>
            {isOriginal(detail) && <_TitleTag text={s.t('original')} tone="positive" />}
            <_TitleTag text={typeText} tone="primary" />
          </div>
          <h2 className={styles.title}>{detail.title}</h2>
          <p className={styles.meta} data-testid="drama-meta">
            {metaLine(detail, s)}
          </p>
          {detail.creator !== null && (
            <div className={styles.creator}>
              <CreatorLine title={detail} lang={lang} onOpenCreator={onOpenCreator} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function _Body(props: {
  detail: DramaDetail;
  lang: string;
  liked: boolean;
  likeCount: number;
  saved: boolean;
  related: readonly DramaSummary[];
  watched: HistoryEntry | null;
  cameFrom: WatchingAt | null;
  onWatch: (no: number, startAtMs?: number) => void;
  onToggle: (mark: Mark) => void;
  onShare: () => void;
  onOpen: (title: DramaSummary) => void;
  downloadProgress: number | null;
  onDownload: () => void;
}) {
  const { detail, lang, liked, likeCount, saved, related, watched, cameFrom } = props;
  const s = new Strings(lang);
  const first = firstPlayable(detail);
  // The episode just watched elsewhere (the feed), else a saved position, in an episode the title
  // still has: the button goes on with it.
  const has = (at: WatchingAt | null) =>
    at !== null && detail.episodes.some((e) => e.no === at.episodeNo);
  const resume = has(cameFrom)
    ? cameFrom
    : watched !== null && watched.positionMs > 0 && has(watched)
      ? watched
      : null;
  const likeLabel = countOr(likeCount, s.t('like'));
  return (
    <div className={styles.body}>
      {detail.synopsis !== '' && (
        <p className={styles.synopsis} data-testid="drama-synopsis">
          {detail.synopsis}
        </p>
      )}
      {detail.tags.length > 0 && (
        <ul className={styles.chips} data-testid="drama-tags">
          {detail.tags.map((tag, i) => (
            <li key={`${i}:${tag.name}`} className={styles.chip}>
              {tag.name}
            </li>
          ))}
        </ul>
      )}
      {resume !== null ? (
        <AccentButton
          label={`${s.t('continueWatching')} · ${s.t('episode', String(resume.episodeNo))}`}
          icon={mdiPlay}
          size="lg"
          expand
          onPress={() =>
            props.onWatch(resume.episodeNo, resumeStartMs(resume.positionMs, resume.durationMs))
          }
        />
      ) : first !== null ? (
        <AccentButton
          label={`${s.t('playNow')} · ${s.t('episode', String(first.no))}`}
          icon={mdiPlay}
          size="lg"
          expand
          onPress={() => props.onWatch(first.no)}
        />
      ) : (
        <div className={styles.preparing} data-testid="drama-preparing">
          {s.t('preparing')}
        </div>
      )}
      <div className={styles.actions}>
        <_Action testId="title-like" pressed={liked}>
          <QuietButton
            label={likeLabel}
            name={`${s.t('like')} ${wholeDigits(likeCount)}`}
            pressed={liked}
            icon={liked ? mdiHeart : mdiHeartOutline}
            size="lg"
            active={liked}
            onPress={() => props.onToggle('liked')}
          />
        </_Action>
        <_Action testId="title-save" pressed={saved}>
          <QuietButton
            label={s.t(saved ? 'savedToList' : 'saveToList')}
            pressed={saved}
            icon={saved ? mdiBookmark : mdiBookmarkOutline}
            size="lg"
            active={saved}
            onPress={() => props.onToggle('saved')}
          />
        </_Action>
        <_Action testId="title-share">
          <QuietButton
            label={s.t('share')}
            icon={mdiShareVariant}
            size="lg"
            onPress={props.onShare}
          />
        </_Action>
        <_Action testId="title-download">
          <QuietButton
            label={s.t('downloadAction')}
            icon={mdiDownloadOutline}
            size="lg"
            onPress={first === null ? undefined : props.onDownload}
          />
          {props.downloadProgress !== null && (
            <span
              className={styles.ring}
              data-testid="title-download-progress"
              data-value={props.downloadProgress.toFixed(2)}
            >
              <ProgressRing value={props.downloadProgress} size={16} />
            </span>
          )}
        </_Action>
      </div>
      {!isMovie(detail) && detail.episodes.length > 0 && (
        <section className={styles.section}>
          <SectionTitle title={s.t('allEpisodes')} />
          <EpisodeGrid
            episodes={detail.episodes}
            lang={lang}
            finished={watched?.finishedEpisodes}
            onOpen={(no) => props.onWatch(no)}
          />
        </section>
      )}
      {related.length > 0 && (
        <section className={styles.section}>
          <SectionTitle title={s.t('related')} />
          <DramaGrid
            titles={related}
            lang={lang}
            onOpen={props.onOpen}
            data-testid="related-grid"
          />
        </section>
      )}
    </div>
  );
}

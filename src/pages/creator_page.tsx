/*
 * Loads one creator by handle and shows either a loading or failure view under an app bar, or the
 * full page with header, figures and titles. A single load function serves the first fetch, the
 * retry button and pull-to-refresh, and a ticket taken at its start decides whether its answer may
 * still change the state. The server's answer is stored untouched, and the chosen order is applied
 * while rendering, so switching tabs needs no request. Failures of the API become a message on the
 * page; other exceptions go to the error boundary.
 */
import { useCallback, useEffect, useState } from 'react';
import { mdiChevronLeft } from '@mdi/js';
import { ApiException } from '../api/client';
import type { CreatorPageData, CreatorRef, DramaSummary } from '../api/models';
import { wholeDigits } from '../count';
import { debugLog } from '../platform/debug_log';
import { pictureLoader } from '../platform/picture_loader';
import { Strings } from '../strings';
import { AppBar } from '../ui/app_bar';
import { useThrowToBoundary } from '../ui/error_boundary';
import { IconButton } from '../ui/icon';
import { creatorPath } from '../ui/location';
import { useNavigator } from '../ui/navigator';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { Spinner } from '../ui/spinner';
import { useShare } from '../ui/use_share';
import { useLoadSequence } from '../ui/use_sequence';
import { watchTime } from '../watch_time';
import { firstGrapheme } from '../widgets/cover_placeholder';
import { RetryView } from '../widgets/retry_view';
import { RuleTab } from '../widgets/rule_tab';
import { DramaGrid } from '../widgets/drama_grid';
import { useRoutes, type PageDeps } from './use_routes';
import styles from './creator_page.module.css';

export type WorksShown = 'all' | 'newest';

/**
 * A fresh copy of the titles: in server order, or newest first by "updated_at". The server's
 * ISO-8601 timestamps sort by plain code-unit comparison.
 */
export function sortedWorks(dramas: readonly DramaSummary[], shown: WorksShown): DramaSummary[] {
  // The sort below works in place, and the input is the list held in the page's state, so it must
  // act on a copy.
  const copy = [...dramas];
  if (shown === 'newest') {
    // A positive result puts a behind b: with a at 2025-03-02 and b at 2025-03-09 it is 1, so the
    // later date leads. Equal times give 0, and as the sort is stable such titles keep their
    // server order.
    copy.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  }
  return copy;
}

// Named function expressions: the hooks lint knows components only by a capitalised name.
const _Avatar = function Avatar({ creator }: { creator: CreatorRef }) {
  // Holds the address that failed, not a plain flag, so a creator with a different picture gets a
  // new attempt while the same broken one stays on the initial.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = creator.avatarUrl === null ? null : pictureLoader.current.resolve(creator.avatarUrl);
  // Without a picture, or after this very address failed, the first grapheme of the name is shown,
  // and a question mark if the name yields none.
  const showPicture = src !== null && failedUrl !== src;
  return (
    <span
      className={styles.avatar}
      data-testid="creator-page-avatar"
      data-state={showPicture ? 'picture' : 'initial'}
      aria-hidden="true"
    >
      {showPicture ? (
        <img
          className={styles.avatarPicture}
          src={src}
          alt=""
          width={72}
          height={72}
          decoding="async"
          draggable={false}
          onError={() => setFailedUrl(src)}
        />
      ) : (
        <span className={styles.initial}>{firstGrapheme(creator.displayName) || '?'}</span>
      )}
    </span>
  );
};

function _NameLine({ name, lang }: { name: string; lang: string }) {
  return (
    <div className={styles.nameLine}>
      <h1 className={styles.name}>{name}</h1>
      <span className={styles.badge}>{new Strings(lang).t('original')}</span>
    </div>
  );
}

function _Number({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.number}>
      <span className={styles.value} data-testid="creator-figure">
        {value}
      </span>
      <span className={styles.label}>{label}</span>
    </div>
  );
}

function _NothingYet({ lang }: { lang: string }) {
  const s = new Strings(lang);
  return (
    <div className={styles.nothing} data-testid="creator-nothing">
      <p className={styles.nothingTitle}>{s.t('creatorNothingTitle')}</p>
      <p className={styles.nothingHint}>{s.t('creatorNothingYet')}</p>
    </div>
  );
}

/**
 * The figures come from the totals in the data, not from counting the titles, so the works figure
 * may differ from the number of cards below.
 */
function _Head(props: {
  data: CreatorPageData;
  lang: string;
  onBack: () => void;
  onShare: () => void;
}) {
  const { data, lang } = props;
  const s = new Strings(lang);
  const creator = data.creator;
  // A year below 1 counts as unknown and leaves the bare handle, separator included: 2022 adds " ·
  // " and the year text, 0 adds nothing.
  const since = data.joinedYear >= 1 ? ` · ${s.t('creatorSince', String(data.joinedYear))}` : '';
  return (
    <div className={styles.head} data-testid="creator-head">
      <div className={styles.band} aria-hidden="true" />
      <IconButton
        className={styles.back}
        icon={mdiChevronLeft}
        iconSize={26}
        label={s.t('close')}
        onClick={props.onBack}
      />
      <div className={styles.headContent}>
        <div className={styles.identity}>
          <_Avatar creator={creator} />
          <div className={styles.who}>
            <_NameLine name={creator.displayName} lang={lang} />
            <p className={styles.handle} data-testid="creator-handle">
              {`@${creator.handle}${since}`}
            </p>
            {data.bio !== '' && <p className={styles.bio}>{data.bio}</p>}
          </div>
          <button
            type="button"
            className={styles.share}
            data-testid="creator-share"
            onClick={props.onShare}
          >
            {s.t('creatorShare')}
          </button>
        </div>
        <div className={styles.figures} data-testid="creator-figures">
          <_Number label={s.t('creatorWorks')} value={wholeDigits(data.works)} />
          <_Number label={s.t('creatorWatched')} value={watchTime(data.watchedSeconds, s)} />
          <_Number
            label={s.t('creatorThisMonth')}
            value={s.t('creatorEpisodes', wholeDigits(data.episodesThisMonth))}
          />
        </div>
      </div>
    </div>
  );
}

/** A creator's public page: who they are, three figures, a share link and their titles. */
export function CreatorPage(props: PageDeps & { handle: string }) {
  const { client, lang, handle } = props;
  const s = new Strings(lang);
  const navigator = useNavigator();
  const routes = useRoutes();
  const seq = useLoadSequence();
  const throwToBoundary = useThrowToBoundary();
  const share = useShare(lang, 'creatorShared');
  const [data, setData] = useState<CreatorPageData | null>(null);
  // The message to show, already translated; the empty string means that nothing has failed.
  const [error, setError] = useState('');
  // Kept apart from the data, so a refresh or a failure in between doesn't reset the viewer's
  // order.
  const [shown, setShown] = useState<WorksShown>('all');

  // Each call takes a new ticket, which makes earlier calls outdated. If a retry overtakes a slow
  // first load, the late answer of the first is dropped instead of covering the newer one.
  const _load = useCallback(async () => {
    const ticket = seq.next();
    // Clearing the error leaves the data alone. A retry after a failed first load therefore shows
    // the spinner, while a retry after a failed refresh brings back the earlier page until the new
    // answer is in.
    setError('');
    try {
      const result = await client.creator(handle);
      if (seq.isCurrent(ticket)) setData(result);
    } catch (e) {
      // An exception of another kind is no loading failure that a retry message would fit, so it
      // goes to the boundary even if a newer load has begun.
      if (!(e instanceof ApiException)) return throwToBoundary(e);
      // Logged before the ticket is checked, so the failure of an outdated load still leaves a
      // line in the log.
      debugLog.current.log(`creator page: ${handle}: ${e.toString()}`);
      if (!seq.isCurrent(ticket)) return;
      // Builds its own Strings because the one in the component is a new object on every render.
      // As a dependency it would give this callback a new identity each time, and the effect below
      // would fetch without end.
      setError(new Strings(lang).t(e.status === 404 ? 'creatorGone' : 'failed'));
    }
  }, [client, handle, lang, seq, throwToBoundary]);

  // Loads on mount and again whenever the callback changes, as with another handle or language.
  // This relies on the dependencies keeping their identity from one render to the next.
  useEffect(() => {
    void _load();
  }, [_load]);

  // With nothing to go back to, the tap does nothing.
  const _back = () => {
    if (navigator.canPop()) navigator.pop();
  };
  const _share = () => void share(creatorPath(handle));
  const _open = (title: DramaSummary) => void routes.drama(title.slug);

  // The error is tested along with the data because a failed refresh leaves the old data in place,
  // and the failure view is meant to win over it. No data and no error means still loading.
  if (error !== '' || data === null) {
    return (
      <div
        className={styles.page}
        data-testid="creator-page"
        data-state={error ? 'failed' : 'loading'}
      >
        <AppBar title={`@${handle}`} backLabel={s.t('close')} onBack={_back} />
        <div className={styles.fill}>
          {error !== '' ? (
            <RetryView
              message={error}
              buttonLabel={s.t('retry')}
              onRetry={_load}
              refreshLabel={s.t('working')}
            />
          ) : (
            <div className={styles.centre}>
              <Spinner label={s.t('working')} />
            </div>
          )}
        </div>
      </div>
    );
  }

  // Derived anew from the stored server order on each render, which is why going back to "all"
  // restores that order exactly. The tabs appear from two works up, and with none the message
  // block stands in for the grid.
  const works = sortedWorks(data.dramas, shown);
  return (
    <div className={styles.page} data-testid="creator-page" data-state="shown">
      <PullToRefresh onRefresh={_load} label={s.t('working')} data-testid="creator-refresh">
        <_Head data={data} lang={lang} onBack={_back} onShare={_share} />
        {works.length >= 2 && (
          <div className={styles.tabs} role="tablist">
            <RuleTab
              label={s.t('creatorAllWorks')}
              selected={shown === 'all'}
              onTap={() => setShown('all')}
            />
            <RuleTab
              label={s.t('creatorNewest')}
              selected={shown === 'newest'}
              onTap={() => setShown('newest')}
            />
          </div>
        )}
        {works.length > 0 ? (
          <div className={styles.grid}>
            <DramaGrid
              titles={works}
              lang={lang}
              onOpen={_open}
              showCreator={false}
              data-testid="creator-works"
            />
          </div>
        ) : (
          <_NothingYet lang={lang} />
        )}
      </PullToRefresh>
    </div>
  );
}

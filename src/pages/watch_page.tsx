import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { mdiChevronLeft, mdiChevronRight, mdiFlagOutline } from '@mdi/js';
import { ApiException } from '../api/client';
import type { DramaSummary, EpisodeDetail, EpisodeSummary } from '../api/models';
import { Heartbeat } from '../heartbeat';
import { debugLog } from '../platform/debug_log';
import { fullscreen } from '../platform/fullscreen';
import type { MediaInfo } from '../platform/media_session';
import { timers, type TimerHandle } from '../platform/timers';
import { resumeStartMs } from '../rules/resume';
import { SleepTimer } from '../services/sleep_timer';
import { Strings } from '../strings';
import { useThrowToBoundary } from '../ui/error_boundary';
import { Icon, IconButton } from '../ui/icon';
import { useNavigator, usePageAddress } from '../ui/navigator';
import { watchPath } from '../ui/location';
import { PageScaffold } from '../ui/page_scaffold';
import { useListenable } from '../ui/use_listenable';
import { useMaybePreferences } from '../ui/preferences_scope';
import { useDataSaver } from '../ui/data_saver';
import { CenteredSpinner, Spinner } from '../ui/spinner';
import { CreatorLine } from '../widgets/creator_line';
import { confirmOnMeteredData } from '../widgets/data_warning';
import { showReportSheet } from '../widgets/report_sheet';
import { EpisodeChips } from '../widgets/episode_chips';
import { TitleEndCard, UpNextCard } from '../widgets/up_next_card';
import { VideoView, type VideoViewHandle } from '../widgets/video_view';
import { errorText } from '../api/error_text';
import type { EpisodeViewProps, ImmersivePlayer as ImmersivePlayerView } from './immersive_player';
import { useCoverArtwork } from './use_cover_artwork';
import { useRoutes, type PageDeps, type WatchRequest } from './use_routes';
import { useUpNext } from './use_up_next';
import { sharedDownloads, sharedPendingProgress, useReachable } from './downloads_access';
import { useSubtitleSetting } from './subtitles_access';
import styles from './watch_page.module.css';

/** An unready episode is asked for again this often, at most `pollLimit` times. */
export const pollEveryMs = 15_000;
export const pollLimit = 12;
/** How long the "from the start" chip stays after a resumed start. */
export const fromStartShownMs = 5_000;

/** Where the next view of an episode starts: a saved position, or where full screen left it. */
interface _Start {
  no: number;
  ms: number;
  /** From the viewer's history (checked by the resume rule, and offering "from the start"). */
  saved: boolean;
}

type _Future =
  | { no: number; state: 'pending' }
  | { no: number; state: 'done'; episode: EpisodeDetail }
  | { no: number; state: 'failed'; error: ApiException };

/**
 * Plays the episodes of one title one at a time: waits for unready ones, reports plays, saves the
 * position, beats watch time for the visit and moves on at the end when autoplay is on.
 */
export function WatchPage(props: PageDeps & WatchRequest) {
  const { client, accounts, lang, slug, episodes } = props;
  const s = new Strings(lang);
  const navigator = useNavigator();
  const routes = useRoutes();
  const preferences = useMaybePreferences();
  const throwToBoundary = useThrowToBoundary();
  const [no, setNo] = useState(props.episode);
  const [future, setFuture] = useState<_Future>({ no: props.episode, state: 'pending' });
  // Bumped to load the episode shown once more (its chip tapped while it is not ready).
  const [attempt, setAttempt] = useState(0);
  const [playAllowed, setPlayAllowed] = useState(true);
  const beats = useRef<Heartbeat | null>(null);
  beats.current ??= new Heartbeat(client, 'app');
  const poll = useRef<TimerHandle | undefined>(undefined);
  const shown = useRef(true);
  const noRef = useRef(no);
  useEffect(() => {
    noRef.current = no;
  }, [no]);
  const view = useRef<VideoViewHandle | null>(null);
  const start = useRef<_Start | null>(
    (props.startAtMs ?? 0) > 0
      ? { no: props.episode, ms: props.startAtMs ?? 0, saved: true }
      : null,
  );
  const [fromStart, setFromStart] = useState(false);
  // The title's last episode has ended: what to watch next, asked for then, once.
  const [ended, setEnded] = useState(false);
  const [related, setRelated] = useState<readonly DramaSummary[] | null>(null);
  const chips = useRef<HTMLDivElement | null>(null);
  const readdress = usePageAddress();
  // The address names the episode shown; the second follows as it plays (`_onTimeLeft`).
  useEffect(() => {
    const at = start.current;
    readdress(watchPath(slug, no, at !== null && at.no === no ? at.ms : 0));
  }, [readdress, slug, no]);
  const upNext = useUpNext((to) => _go(to));
  const [sleep] = useState(() => new SleepTimer(() => view.current?.pause()));
  useListenable(sleep);
  const [immersive, setImmersive] = useState(false);
  const [Immersive, setImmersiveView] = useState<typeof ImmersivePlayerView | null>(null);
  const artwork = useCoverArtwork(props.drama.coverUrl);
  const savingData = useDataSaver();
  const [downloads] = useState(() => sharedDownloads());
  useListenable(downloads);
  // One set while the saved episodes stay the same, so that views given it are not redrawn.
  const savedKey = [...downloads.savedOf(slug)].join(',');
  const saved = useMemo(
    () => new Set(savedKey === '' ? [] : savedKey.split(',').map(Number)),
    [savedKey],
  );
  const online = useReachable(client, slug, saved.size > 0);
  // Offline, only what is saved on the device can play.
  const playable = (episodeNo: number) => online || saved.has(episodeNo);
  const [pending] = useState(() => sharedPendingProgress(client, accounts));
  const subtitleSetting = useSubtitleSetting();
  // Offline, the full-screen pager holds only what can play: the saved episodes.
  const pagerEpisodes = useMemo(
    () => (online ? episodes : episodes.filter((e) => saved.has(e.no) || e.no === no)),
    [online, episodes, saved, no],
  );

  const _cancelPoll = () => {
    timers.cancel(poll.current);
    poll.current = undefined;
  };

  const _schedulePoll = useCallback(
    (forNo: number) => {
      timers.cancel(poll.current);
      let ticks = 0;
      const handle = timers.every(pollEveryMs, () => {
        ticks += 1;
        if (ticks > pollLimit || !shown.current) {
          timers.cancel(handle);
          if (poll.current === handle) poll.current = undefined;
          return;
        }
        client.getEpisode(slug, forNo).then(
          (episode) => {
            if (!episode.ready || !shown.current || poll.current !== handle) return;
            timers.cancel(handle);
            poll.current = undefined;
            setFuture({ no: forNo, state: 'done', episode });
          },
          (error: unknown) => {
            if (!(error instanceof ApiException)) throwToBoundary(error);
          },
        );
      });
      poll.current = handle;
    },
    [client, slug, throwToBoundary],
  );

  // _load for the episode shown: the newest load wins, a replaced one is dropped.
  useEffect(() => {
    let current = true;
    setFuture({ no, state: 'pending' });
    client.getEpisode(slug, no).then(
      (episode) => {
        if (!current) return;
        if (!episode.ready) {
          void client.reportPlay(slug, no);
          _schedulePoll(no);
        }
        setFuture({ no, state: 'done', episode });
      },
      (error: unknown) => {
        if (!current) return;
        if (!(error instanceof ApiException)) throwToBoundary(error);
        else setFuture({ no, state: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [client, slug, no, attempt, _schedulePoll, throwToBoundary]);

  // Closing the page: no more polls, and the visit's session ends at its highest position.
  useEffect(() => {
    shown.current = true;
    const heartbeat = beats.current;
    return () => {
      shown.current = false;
      _cancelPoll();
      sleep.dispose();
      fullscreen.current.exit();
      // The video view's removal has sent its last beat already (from a layout cleanup).
      if (!heartbeat) return;
      heartbeat.token = accounts.token;
      heartbeat.close();
    };
  }, [accounts, sleep]);

  // The mobile-data question, once, right after the first frame.
  useEffect(() => {
    if (!preferences) return;
    void (async () => {
      if (!(await preferences.shouldWarnAboutData()) || !shown.current) return;
      setPlayAllowed(false);
      const yes = await confirmOnMeteredData(navigator, preferences, {
        shown: () => shown.current,
        lang,
      });
      if (!shown.current) return;
      if (yes) setPlayAllowed(true);
      else if (navigator.canPop()) navigator.pop();
    })().catch(throwToBoundary);
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _go = (next: number) => {
    if (!playable(next)) return;
    upNext.reset();
    setFromStart(false);
    setEnded(false);
    if (next === noRef.current) {
      // The episode shown: one that plays goes on; one not ready, or failed, loads and polls again.
      if (future.no === next && future.state === 'done' && future.episode.ready) return;
      _cancelPoll();
      setAttempt((n) => n + 1);
      return;
    }
    _cancelPoll();
    noRef.current = next;
    setNo(next);
    setFuture({ no: next, state: 'pending' });
  };

  // The "from the start" chip goes after a few seconds.
  useEffect(() => {
    if (!fromStart) return;
    const handle = timers.after(fromStartShownMs, () => setFromStart(false));
    return () => timers.cancel(handle);
  }, [fromStart]);

  /** The start of a view of `shownNo` once its duration is known; taken once. */
  const _startFor = (shownNo: number) => (durationMs: number) => {
    const pending = start.current;
    if (!pending || pending.no !== shownNo) return 0;
    start.current = null;
    const ms = pending.saved ? resumeStartMs(pending.ms, durationMs) : pending.ms;
    if (ms > 0 && ms < durationMs && pending.saved && shown.current) setFromStart(true);
    return ms;
  };

  const _sendBeat = (episodeNo: number, position: number, opening = false) => {
    const heartbeat = beats.current;
    if (!heartbeat) return;
    heartbeat.token = accounts.token;
    if (opening && !heartbeat.active) heartbeat.open(slug, episodeNo, position);
    else heartbeat.beat(position);
  };

  const _neighbour = (of: number, step: 1 | -1) => {
    let i = episodes.findIndex((e) => e.no === of);
    if (i < 0) return undefined;
    // Offline, the episodes that are not saved are skipped.
    do i += step;
    while (i >= 0 && i < episodes.length && !playable(episodes[i].no));
    return episodes[i];
  };

  /** The episode that autoplay would start after `playingNo`, if any. */
  const _autoplayAfter = (playingNo: number) => {
    if (playingNo !== noRef.current || !preferences?.autoplayNext) return undefined;
    return _neighbour(playingNo, 1);
  };

  const _onTimeLeft = (playingNo: number, leftMs: number, durationMs: number) => {
    // Once a second: the address follows the second reached, for a reload or a shared link.
    if (playingNo === noRef.current) readdress(watchPath(slug, playingNo, durationMs - leftMs));
    if (sleep.choice === 'episode') return;
    const following = _autoplayAfter(playingNo);
    if (following) upNext.timeLeft(following.no, leftMs, durationMs);
  };

  const _onFinished = (finishedNo: number) => {
    if (finishedNo !== noRef.current) return;
    // "End of this episode" runs out here: it plays to its end, and nothing follows.
    if (sleep.episodeEnded()) return;
    if (!_neighbour(finishedNo, 1)) {
      _showEnd();
      return;
    }
    const following = _autoplayAfter(finishedNo);
    if (following) upNext.ended(following.no);
  };

  const _showEnd = () => {
    setEnded(true);
    if (related !== null) return;
    setRelated([]);
    client.related(slug).then(
      (titles) => {
        if (shown.current) setRelated(titles);
      },
      (error: unknown) => {
        // Without them the card still says the title is done and leads back to the episodes.
        if (!(error instanceof ApiException)) throwToBoundary(error);
      },
    );
  };

  const _enterImmersive = () => {
    // Where only a video may go full screen (iPhones), its own player shows this episode.
    const element = view.current?.element();
    if (fullscreen.current.videoOnly && element && fullscreen.current.enterVideo(element)) return;
    // Asked for inside the tap, which the browser requires.
    void fullscreen.current.enter();
    start.current = { no: noRef.current, ms: view.current?.position() ?? 0, saved: false };
    setFromStart(false);
    setImmersive(true);
    if (Immersive) return;
    import('./immersive_player').then(
      (module) => {
        if (shown.current) setImmersiveView(() => module.ImmersivePlayer);
      },
      (error: unknown) => {
        debugLog.current.log(`watch: full screen failed to load: ${String(error)}`);
        fullscreen.current.exit();
        if (shown.current) setImmersive(false);
      },
    );
  };

  const _leaveImmersive = useCallback(() => {
    start.current = { no: noRef.current, ms: view.current?.position() ?? 0, saved: false };
    fullscreen.current.exit();
    setImmersive(false);
  }, []);

  // Leaving the browser's full screen by its own means (Escape, a system gesture) leaves it too.
  useEffect(() => {
    if (!immersive) return;
    let entered = fullscreen.current.active;
    return fullscreen.current.subscribe((active) => {
      if (active) entered = true;
      else if (entered) _leaveImmersive();
    });
  }, [immersive, _leaveImmersive]);

  const mediaInfo = (shownNo: number): MediaInfo => ({
    title: `${props.title} · ${s.t('episode', shownNo)}`,
    album: props.title,
    artist: props.drama.creator?.displayName ?? '',
    artwork,
  });

  /** Everything a view of episode `shownNo` is given, in this page or in full screen. */
  const _viewProps = (shownNo: number): EpisodeViewProps => {
    const previous = _neighbour(shownNo, -1);
    const following = _neighbour(shownNo, 1);
    return {
      autoFocus: true,
      rate: preferences?.playbackRate ?? 1.0,
      onSetRate: (rate) => {
        if (!preferences) return rate;
        preferences.setPlaybackRate(rate);
        return preferences.playbackRate;
      },
      onStarted: () => void client.reportPlay(slug, shownNo),
      // Filed under the episode this view plays, also when its last save arrives after the
      // page has moved on to another episode.
      onProgress: (position) => {
        const token = accounts.token;
        // Kept while offline, and sent once the connection is back.
        if (token === '') {
          if (accounts.sessionUnknown) pending.hold(slug, shownNo, Math.trunc(position));
          return;
        }
        pending.save(token, slug, shownNo, Math.trunc(position)).catch(throwToBoundary);
      },
      onBeat: (position) => _sendBeat(shownNo, position),
      onPlayingChanged: (playing, position) => _sendBeat(shownNo, position, playing),
      onTimeLeft: (leftMs, durationMs) => _onTimeLeft(shownNo, leftMs, durationMs),
      onFinished: () => _onFinished(shownNo),
      startAt: _startFor(shownNo),
      sleep: sleep.choice,
      onSleep: (choice) => sleep.choose(choice),
      mediaInfo: mediaInfo(shownNo),
      onPreviousEpisode: previous ? () => _go(previous.no) : undefined,
      onNextEpisode: following ? () => _go(following.no) : undefined,
      subtitleSetting,
    };
  };

  const offer = upNext.offer;
  const overlay = (
    <>
      {fromStart && (
        <button
          type="button"
          className={styles.fromStart}
          data-testid="from-start"
          onClick={() => {
            view.current?.seekTo(0);
            setFromStart(false);
          }}
        >
          {s.t('fromStart')}
        </button>
      )}
      {ended && (
        <TitleEndCard
          lang={lang}
          related={related ?? []}
          onOpen={(other) => void routes.drama(other, { replace: true })}
          onClose={() => setEnded(false)}
          onEpisodes={() => {
            setEnded(false);
            // jsdom has none.
            chips.current?.scrollIntoView?.({ block: 'center' });
          }}
        />
      )}
      {offer && (
        <UpNextCard
          lang={lang}
          no={offer.to}
          seconds={offer.seconds}
          remaining={offer.remaining}
          asking={offer.asking}
          onCancel={upNext.cancel}
          onGoOn={() => _go(offer.to)}
        />
      )}
    </>
  );

  const _report = () =>
    void showReportSheet(navigator, accounts, client, { dramaSlug: slug, no, lang });

  const index = episodes.findIndex((e) => e.no === no);
  const previous = index >= 1 ? episodes[index - 1] : undefined;
  const next = index >= 0 ? episodes[index + 1] : undefined;

  if (immersive) {
    return Immersive ? (
      <Immersive
        client={client}
        marks={props.marks}
        lang={lang}
        slug={slug}
        title={props.title}
        episodes={pagerEpisodes}
        saved={saved}
        no={no}
        playAllowed={playAllowed}
        noPreparing={savingData}
        viewProps={_viewProps}
        viewRef={view}
        overlay={overlay}
        onShow={_go}
        onTouch={upNext.touched}
        onLeave={_leaveImmersive}
      />
    ) : (
      <div className={styles.immersiveWait} data-testid="immersive-loading">
        <CenteredSpinner label={s.t('preparing')} />
      </div>
    );
  }

  const finished = new Set(props.finishedEpisodes ?? []);
  const body = (() => {
    if (future.state === 'pending' || future.no !== no) {
      return <CenteredSpinner label={s.t('preparing')} />;
    }
    const episode = future.state === 'done' ? future.episode : null;
    const media = episode?.media ?? null;
    const shownNo = future.no;
    const aspect =
      media && media.width >= 1 && media.height >= 1 ? media.width / media.height : undefined;
    return (
      <div
        className={styles.list}
        data-testid="watch-body"
        data-episode={shownNo}
        onPointerDownCapture={upNext.touched}
        onKeyDownCapture={upNext.touched}
      >
        {future.state === 'failed' ? (
          // The episodes and the steps stay below, so the viewer is never left with only back.
          <div className={styles.failed} role="status" data-testid="watch-failed">
            <p className={styles.failedTitle}>{s.t('failed')}</p>
            <p className={styles.failedDetail}>{errorText(s, future.error)}</p>
            <button type="button" className={styles.retry} onClick={() => setAttempt((n) => n + 1)}>
              {s.t('retry')}
            </button>
          </div>
        ) : !episode?.ready || !media ? (
          <_Preparing lang={lang} />
        ) : (
          <div className={styles.player}>
            <VideoView
              key={`${shownNo}:${media.url}`}
              ref={view}
              url={media.url}
              aspectRatio={aspect}
              lang={lang}
              autoplay={playAllowed}
              subtitles={episode.subtitles}
              {..._viewProps(shownNo)}
              pictureInPicture
              onFullscreen={_enterImmersive}
            />
            {overlay}
          </div>
        )}
        <div className={styles.info}>
          <h2 className={styles.episodeTitle}>
            {episode && episode.title !== '' ? episode.title : s.t('episode', shownNo)}
          </h2>
          <CreatorLine
            title={props.drama}
            lang={lang}
            showMark
            onOpenCreator={(handle) => void routes.creator(handle)}
          />
          {props.synopsis !== '' && <p className={styles.synopsis}>{props.synopsis}</p>}
          <div className={styles.steps}>
            <_Step lang={lang} to={previous} side="previous" onGo={_go} />
            <_Step lang={lang} to={next} side="next" onGo={_go} />
          </div>
          {episodes.length > 1 && (
            <div ref={chips}>
              <h3 className={styles.allTitle}>{s.t('allEpisodes')}</h3>
              <EpisodeChips
                episodes={episodes}
                current={no}
                lang={lang}
                finished={finished}
                saved={saved}
                offline={!online}
                onPick={(pick) => _go(pick)}
              />
            </div>
          )}
        </div>
      </div>
    );
  })();

  return (
    <PageScaffold
      title={props.title}
      backLabel={s.t('close')}
      actions={<IconButton icon={mdiFlagOutline} label={s.t('report')} onClick={_report} />}
      data-testid="watch-page"
      data-episode={no}
      data-play-allowed={String(playAllowed)}
    >
      {body}
    </PageScaffold>
  );
}

/** The previous or next button: a chevron and the episode number, disabled and blank at an end. */
function _Step(props: {
  lang: string;
  to: EpisodeSummary | undefined;
  side: 'previous' | 'next';
  onGo: (no: number) => void;
}) {
  const { to, side } = props;
  const chevron = <Icon path={side === 'previous' ? mdiChevronLeft : mdiChevronRight} size={22} />;
  const label = <span>{to ? String(to.no) : ''}</span>;
  return (
    <button
      type="button"
      className={styles.step}
      disabled={!to}
      aria-label={new Strings(props.lang).t(
        side === 'previous' ? 'previousEpisode' : 'nextEpisode',
      )}
      data-testid={`watch-${side}`}
      onClick={to ? () => props.onGo(to.no) : undefined}
    >
      {side === 'previous' ? chevron : label}
      {side === 'previous' ? label : chevron}
    </button>
  );
}

function _Preparing({ lang }: { lang: string }) {
  const s = new Strings(lang);
  return (
    <div className={styles.preparing} data-testid="watch-preparing">
      <Spinner size={22} stroke={2.5} />
      <p className={styles.preparingTitle}>{s.t('preparing')}</p>
      <p className={styles.preparingHint}>{s.t('preparingHint')}</p>
    </div>
  );
}

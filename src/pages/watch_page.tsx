/*
 * Wires the player to the hooks that hold the page's state: `steps` supplies the current episode
 * number, `resume` the start position, `session` takes saves and beats, and `full` decides which
 * of two layouts is drawn. `viewProps` turns an episode number into player settings and callbacks,
 * and both layouts use it. Player events go out through those callbacks; when the episode number
 * changes, the next render builds the player for the new one. The `view` ref is shared by the
 * sleep timer, the full-screen hook, the overlay and the mounted player. `steps` and `resume`
 * depend on each other, so the order of the hook calls matters.
 */
import { useRef } from 'react';
import type { MediaInfo } from '../platform/media_session';
import { mdiFlagOutline } from '@mdi/js';
import { Strings } from '../strings';
import { IconButton } from '../ui/icon';
import { useNavigator, type PageNavigator } from '../ui/navigator';
import { PageScaffold } from '../ui/page_scaffold';
import { useMaybePreferences } from '../ui/preferences_scope';
import { useDataSaver } from '../ui/data_saver';
import { showReportSheet } from '../widgets/report_sheet';
import { VideoView, type VideoViewHandle } from '../widgets/video_view';
import type { EpisodeViewProps } from './immersive_player';
import { useCoverArtwork } from './use_cover_artwork';
import { useSubtitleSetting } from './subtitles_access';
import { useRoutes, type PageDeps, type WatchRequest } from './use_routes';
import { aspectOf, EpisodeBody } from './watch/episode_body';
import { FullScreen } from './watch/full_screen';
import { useDataQuestion } from './use_data_question';
import { useEpisodeSteps } from './watch/use_episode_steps';
import { useImmersive } from './watch/use_immersive';
import { useResume } from './watch/use_resume';
import { useSavedEpisodes } from './watch/use_saved_episodes';
import { useSleepTimer } from './watch/use_sleep_timer';
import { useTitleEnd } from './watch/use_title_end';
import { useWatchSession } from './watch/use_watch_session';
import { WatchOverlay } from './watch/watch_overlay';
import styles from './watch_page.module.css';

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
  // Stays null while no player is mounted, for instance before the episode's state is done, so
  // code holding this ref has to read `current` at the moment of use.
  const view = useRef<VideoViewHandle | null>(null);
  const chips = useRef<HTMLDivElement | null>(null);
  const playAllowed = useDataQuestion(lang, leaveOnRefusal);
  const sleep = useSleepTimer(view);
  const session = useWatchSession(client, accounts, slug);
  const end = useTitleEnd(client, slug);
  const { saved, online, playable } = useSavedEpisodes(client, slug);
  const steps = useEpisodeSteps({
    client,
    slug,
    episodes,
    first: props.episode,
    playable,
    sleep,
    // `resume` is declared further down because it needs `no` from this hook's result. The
    // callback may therefore run only after the render has passed that declaration; calling it
    // synchronously inside `useEpisodeSteps` would throw a ReferenceError. `onFollow` has the same
    // limit.
    onMove: () => {
      resume.hideFromStart();
      end.close();
    },
    onLastEnded: end.show,
    onFollow: (shownNo, ms) => resume.follow(shownNo, ms),
  });
  const { no, episode, upNext, go } = steps;
  const resume = useResume(slug, no, props.episode, props.startAtMs);
  // The position is filed under the number `steps.goneTo()` gives when the callback runs, not
  // under the `no` captured by this render.
  const full = useImmersive(view, (ms) => resume.hold(steps.goneTo(), ms));
  const artwork = useCoverArtwork(props.drama.coverUrl);
  const savingData = useDataSaver();
  const subtitleSetting = useSubtitleSetting();

  /** Everything a view of episode `shownNo` is given, in this page or in full screen. */
  const viewProps = (shownNo: number): EpisodeViewProps => {
    // Neighbours are counted from `shownNo`, not from the page's `no`, so a view of another
    // episode gets its own buttons. For `shownNo` 5 the offsets -1 and 1 ask for the episodes on
    // either side; where there is none, the handler stays undefined.
    const previous = steps.neighbour(shownNo, -1);
    const following = steps.neighbour(shownNo, 1);
    return {
      autoFocus: true,
      rate: preferences?.playbackRate ?? 1.0,
      // Answers the rate actually in force. With preferences it is read back after the write, so
      // the view follows whatever value the store kept; without them the requested rate is
      // returned and nothing is stored.
      onSetRate: (rate) => {
        if (!preferences) return rate;
        preferences.setPlaybackRate(rate);
        return preferences.playbackRate;
      },
      onStarted: () => void client.reportPlay(slug, shownNo),
      // Filed under the episode this view plays, also when its last save arrives after the
      // page has moved on to another episode.
      onProgress: (position) => session.save(shownNo, position),
      onBeat: (position) => session.beat(shownNo, position),
      // The same beat as `onBeat`, with the playing flag as a third argument so that a start or
      // pause is reported when it happens.
      onPlayingChanged: (playing, position) => session.beat(shownNo, position, playing),
      onTimeLeft: (leftMs, durationMs) => steps.timeLeft(shownNo, leftMs, durationMs),
      onFinished: () => steps.finished(shownNo),
      startAt: resume.startFor(shownNo),
      sleep: sleep.choice,
      onSleep: (choice) => sleep.choose(choice),
      mediaInfo: mediaInfo(props, shownNo, artwork),
      onPreviousEpisode: previous ? () => go(previous.no) : undefined,
      onNextEpisode: following ? () => go(following.no) : undefined,
      subtitleSetting,
    };
  };

  // Built once per render and handed to whichever layout is returned below, so both show the same
  // resume, end and up-next state.
  const overlay = (
    <WatchOverlay
      lang={lang}
      view={view}
      chips={chips}
      resume={resume}
      end={end}
      onOpenRelated={(other) => void routes.drama(other, { replace: true })}
      upNext={upNext}
      onGoOn={go}
    />
  );

  // This early return must stay below every hook call, since React needs the same hooks in the
  // same order on each render. While it is taken, the page's own VideoView is not rendered and
  // `view` goes to the full-screen layout instead.
  if (full.immersive) {
    return (
      <FullScreen
        Player={full.Immersive}
        online={online}
        client={client}
        marks={props.marks}
        lang={lang}
        slug={slug}
        title={props.title}
        episodes={episodes}
        saved={saved}
        no={no}
        playAllowed={playAllowed}
        noPreparing={savingData}
        viewProps={viewProps}
        viewRef={view}
        overlay={overlay}
        onShow={go}
        onTouch={upNext.touched}
        onLeave={full.leave}
      />
    );
  }

  // Until the state is done, `shown` and `media` are null and EpisodeBody is rendered without a
  // player; it still receives `episode` and the retry handler.
  const shown = episode.state === 'done' ? episode.episode : null;
  const media = shown?.media ?? null;
  const report = () =>
    void showReportSheet(navigator, accounts, client, { dramaSlug: slug, no, lang });
  // The player's key joins episode number and address, so a change in either mounts a fresh
  // VideoView. Going from episode 3 to 4 remounts it even if both had the same address, and no
  // player state carries over.
  return (
    <PageScaffold
      title={props.title}
      backLabel={s.t('close')}
      actions={<IconButton icon={mdiFlagOutline} label={s.t('report')} onClick={report} />}
      data-testid="watch-page"
      data-episode={no}
      data-play-allowed={String(playAllowed)}
    >
      <EpisodeBody
        lang={lang}
        no={no}
        episode={episode}
        onRetry={steps.reload}
        drama={props.drama}
        synopsis={props.synopsis}
        episodes={episodes}
        finished={props.finishedEpisodes}
        saved={saved}
        online={online}
        chips={chips}
        onGo={go}
        onOpenCreator={(handle) => void routes.creator(handle)}
        onTouched={upNext.touched}
      >
        {media && (
          <div className={styles.player}>
            <VideoView
              key={`${no}:${media.url}`}
              ref={view}
              url={media.url}
              aspectRatio={aspectOf(media)}
              lang={lang}
              autoplay={playAllowed}
              subtitles={shown?.subtitles}
              {...viewProps(no)}
              pictureInPicture
              onFullscreen={full.enter}
            />
            {overlay}
          </div>
        )}
      </EpisodeBody>
    </PageScaffold>
  );
}

/** The lock screen's words and picture for episode `no`. */
function mediaInfo(request: PageDeps & WatchRequest, no: number, artwork: MediaInfo['artwork']) {
  // A title without a creator, or a creator without a display name, gives an empty artist rather
  // than undefined.
  return {
    title: `${request.title} · ${new Strings(request.lang).t('episode', no)}`,
    album: request.title,
    artist: request.drama.creator?.displayName ?? '',
    artwork,
  };
}

/** A no to the mobile-data question leaves the watch page. */
function leaveOnRefusal(pages: PageNavigator) {
  // With nothing beneath this page to return to, the refusal leaves it open.
  if (pages.canPop()) pages.pop();
}

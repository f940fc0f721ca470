import { useRef } from 'react';
import { mdiFlagOutline } from '@mdi/js';
import type { MediaInfo } from '../platform/media_session';
import { Strings } from '../strings';
import { IconButton } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { PageScaffold } from '../ui/page_scaffold';
import { useMaybePreferences } from '../ui/preferences_scope';
import { useDataSaver } from '../ui/data_saver';
import { CenteredSpinner } from '../ui/spinner';
import { showReportSheet } from '../widgets/report_sheet';
import { VideoView, type VideoViewHandle } from '../widgets/video_view';
import type { EpisodeViewProps } from './immersive_player';
import { useCoverArtwork } from './use_cover_artwork';
import { useRoutes, type PageDeps, type WatchRequest } from './use_routes';
import { EpisodeBody } from './watch/episode_body';
import { useAutoplay } from './watch/use_autoplay';
import { useDataQuestion } from './watch/use_data_question';
import { useEpisode } from './watch/use_episode';
import { useImmersive } from './watch/use_immersive';
import { useResume } from './watch/use_resume';
import { useSavedEpisodes } from './watch/use_saved_episodes';
import { useShownEpisode } from './watch/use_shown_episode';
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
  const { no, isShown, show } = useShownEpisode(props.episode);
  const { episode, reload } = useEpisode(client, slug, no);
  const playAllowed = useDataQuestion(lang);
  const view = useRef<VideoViewHandle | null>(null);
  const chips = useRef<HTMLDivElement | null>(null);
  const resume = useResume(slug, no, props.episode, props.startAtMs);
  const session = useWatchSession(client, accounts, slug);
  const sleep = useSleepTimer(view);
  const end = useTitleEnd(client, slug);
  const { saved, online, pagerEpisodes, playable } = useSavedEpisodes(client, slug, episodes, no);
  const autoplay = useAutoplay({
    episodes,
    playable,
    isShown,
    sleep,
    go: (to) => go(to),
    onLastEnded: end.show,
  });
  const { upNext } = autoplay;
  const full = useImmersive(view, (ms) => resume.hold(no, ms));
  const artwork = useCoverArtwork(props.drama.coverUrl);
  const savingData = useDataSaver();

  function go(next: number) {
    if (!playable(next)) return;
    upNext.reset();
    resume.hideFromStart();
    end.close();
    if (isShown(next)) {
      // The episode shown: one that plays goes on; one not ready, or failed, loads and polls again.
      if (episode.state === 'done' && episode.episode.ready) return;
      reload();
      return;
    }
    show(next);
  }

  const mediaInfo = (shownNo: number): MediaInfo => ({
    title: `${props.title} · ${s.t('episode', shownNo)}`,
    album: props.title,
    artist: props.drama.creator?.displayName ?? '',
    artwork,
  });

  /** Everything a view of episode `shownNo` is given, in this page or in full screen. */
  const viewProps = (shownNo: number): EpisodeViewProps => {
    const previous = autoplay.neighbour(shownNo, -1);
    const following = autoplay.neighbour(shownNo, 1);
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
      onProgress: (position) => session.save(shownNo, position),
      onBeat: (position) => session.beat(shownNo, position),
      onPlayingChanged: (playing, position) => session.beat(shownNo, position, playing),
      onTimeLeft: (leftMs, durationMs) => {
        // Once a second: the address follows the second reached.
        if (isShown(shownNo)) resume.follow(shownNo, durationMs - leftMs);
        autoplay.timeLeft(shownNo, leftMs, durationMs);
      },
      onFinished: () => autoplay.finished(shownNo),
      startAt: resume.startFor(shownNo),
      sleep: sleep.choice,
      onSleep: (choice) => sleep.choose(choice),
      mediaInfo: mediaInfo(shownNo),
      onPreviousEpisode: previous ? () => go(previous.no) : undefined,
      onNextEpisode: following ? () => go(following.no) : undefined,
    };
  };

  const overlay = (
    <WatchOverlay
      lang={lang}
      fromStart={resume.fromStart}
      onFromStart={() => {
        view.current?.seekTo(0);
        resume.hideFromStart();
      }}
      ended={end.ended}
      related={end.related}
      onOpenRelated={(other) => void routes.drama(other, { replace: true })}
      onCloseEnd={end.close}
      onEpisodes={() => {
        end.close();
        // jsdom has none.
        chips.current?.scrollIntoView?.({ block: 'center' });
      }}
      offer={upNext.offer}
      onCancelOffer={upNext.cancel}
      onGoOn={go}
    />
  );

  const { Immersive } = full;
  if (full.immersive) {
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
        viewProps={viewProps}
        viewRef={view}
        overlay={overlay}
        onShow={go}
        onTouch={upNext.touched}
        onLeave={full.leave}
      />
    ) : (
      <div className={styles.immersiveWait} data-testid="immersive-loading">
        <CenteredSpinner label={s.t('preparing')} />
      </div>
    );
  }

  const media = episode.state === 'done' ? episode.episode.media : null;
  const aspect =
    media && media.width >= 1 && media.height >= 1 ? media.width / media.height : undefined;
  const player = media && (
    <div className={styles.player}>
      <VideoView
        key={`${no}:${media.url}`}
        ref={view}
        url={media.url}
        aspectRatio={aspect}
        lang={lang}
        autoplay={playAllowed}
        {...viewProps(no)}
        pictureInPicture
        onFullscreen={full.enter}
      />
      {overlay}
    </div>
  );

  return (
    <PageScaffold
      title={props.title}
      backLabel={s.t('close')}
      actions={
        <IconButton
          icon={mdiFlagOutline}
          label={s.t('report')}
          onClick={() =>
            void showReportSheet(navigator, accounts, client, { dramaSlug: slug, no, lang })
          }
        />
      }
      data-testid="watch-page"
      data-episode={no}
      data-play-allowed={String(playAllowed)}
    >
      <EpisodeBody
        lang={lang}
        no={no}
        episode={episode}
        player={player}
        onRetry={reload}
        drama={props.drama}
        synopsis={props.synopsis}
        episodes={episodes}
        finished={new Set(props.finishedEpisodes ?? [])}
        saved={saved}
        online={online}
        chips={chips}
        onGo={go}
        onOpenCreator={(handle) => void routes.creator(handle)}
        onTouched={upNext.touched}
      />
    </PageScaffold>
  );
}

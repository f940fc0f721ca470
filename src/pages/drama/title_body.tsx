/*
 * Lays out the title page under its header and decides what the main button does. resumeOf picks
 * the point to go on from, PlayAction turns it into a button, a first play or a notice, and
 * TitleBody hands the other props down to the actions and the grids. Sections with nothing to show
 * are left out. The play button and the episode cells both end in the same onWatch, but just the
 * resume button gives it a start position.
 */
import { mdiPlay } from '@mdi/js';
import {
  firstPlayable,
  isMovie,
  type DramaDetail,
  type DramaSummary,
  type HistoryEntry,
} from '../../api/models';
import { resumeStartMs } from '../../rules/resume';
import type { Mark } from '../../services/title_marks';
import { Strings } from '../../strings';
import { AccentButton } from '../../widgets/accent_button';
import { DramaGrid } from '../../widgets/drama_grid';
import { EpisodeGrid } from '../../widgets/episode_grid';
import { SectionTitle } from '../../widgets/section_title';
import type { WatchingAt } from '../use_routes';
import { TitleActions } from './title_actions';
import styles from '../drama_page.module.css';

/**
 * The episode just watched elsewhere (the feed), else a saved position, in an episode the title
 * still has: the play button goes on with it.
 */
function resumeOf(
  detail: DramaDetail,
  cameFrom: WatchingAt | null,
  watched: HistoryEntry | null,
): WatchingAt | null {
  // Matches by episode number, not by place in the list: with episodes 1 to 3, a position in
  // episode 9 gives false, as null does.
  const has = (at: WatchingAt | null) =>
    at !== null && detail.episodes.some((e) => e.no === at.episodeNo);
  // Wins over the saved history even at position 0, because the viewer was in this episode a
  // moment ago.
  if (has(cameFrom)) return cameFrom;
  // A saved position of 0 is no progress, so it gives null and the button offers a first play
  // instead.
  return watched !== null && watched.positionMs > 0 && has(watched) ? watched : null;
}

/** Goes on where the viewer is, else plays the first ready episode, else says it is coming. */
function PlayAction(props: {
  detail: DramaDetail;
  lang: string;
  resume: WatchingAt | null;
  onWatch: (no: number, startAtMs?: number) => void;
}) {
  const { resume, onWatch } = props;
  const s = new Strings(props.lang);
  const first = firstPlayable(props.detail);
  // Comes before the check for a ready episode: a resume point only has to be in the list, as
  // resumeOf has checked.
  if (resume !== null) {
    return (
      <AccentButton
        label={`${s.t('continueWatching')} · ${s.t('episode', String(resume.episodeNo))}`}
        icon={mdiPlay}
        size="lg"
        expand
        onPress={() =>
          onWatch(resume.episodeNo, resumeStartMs(resume.positionMs, resume.durationMs))
        }
      />
    );
  }
  // No start position is passed here, so startAtMs stays undefined.
  if (first !== null) {
    return (
      <AccentButton
        label={`${s.t('playNow')} · ${s.t('episode', String(first.no))}`}
        icon={mdiPlay}
        size="lg"
        expand
        onPress={() => onWatch(first.no)}
      />
    );
  }
  return (
    <div className={styles.preparing} data-testid="drama-preparing">
      {s.t('preparing')}
    </div>
  );
}

/** Everything below the header: synopsis, tags, play, the actions, episodes and related titles. */
export function TitleBody(props: {
  /**
   * Tag names may repeat, so the list keys join index and name: "0:a" and "1:a" stay distinct.
   */
  detail: DramaDetail;
  lang: string;
  liked: boolean;
  likeCount: number;
  saved: boolean;
  related: readonly DramaSummary[];
  /**
   * Used twice: for the resume point and for the finished marks in the episode grid; null leaves
   * both without history.
   */
  watched: HistoryEntry | null;
  cameFrom: WatchingAt | null;
  onWatch: (no: number, startAtMs?: number) => void;
  onToggle: (mark: Mark) => void;
  onShare: () => void;
  onOpen: (title: DramaSummary) => void;
  downloadProgress: number | null;
  /**
   * Required here, yet passed on as undefined while firstPlayable finds nothing, which leaves the
   * download button without a handler.
   */
  onDownload: () => void;
}) {
  const { detail, lang, related, watched } = props;
  const s = new Strings(lang);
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
      <PlayAction
        detail={detail}
        lang={lang}
        resume={resumeOf(detail, props.cameFrom, watched)}
        onWatch={props.onWatch}
      />
      <TitleActions
        lang={lang}
        liked={props.liked}
        likeCount={props.likeCount}
        saved={props.saved}
        onToggle={props.onToggle}
        onShare={props.onShare}
        onDownload={firstPlayable(detail) === null ? undefined : props.onDownload}
        downloadProgress={props.downloadProgress}
      />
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

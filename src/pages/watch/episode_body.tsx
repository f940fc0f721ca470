import type { ReactNode, RefObject } from 'react';
import { mdiChevronLeft, mdiChevronRight } from '@mdi/js';
import type { DramaSummary, EpisodeSummary, MediaView } from '../../api/models';
import { errorText } from '../../api/error_text';
import { Strings } from '../../strings';
import { Icon } from '../../ui/icon';
import { CenteredSpinner, Spinner } from '../../ui/spinner';
import { CreatorLine } from '../../widgets/creator_line';
import { EpisodeChips } from '../../widgets/episode_chips';
import type { EpisodeState } from './use_episode';
import styles from '../watch_page.module.css';

/**
 * The episode shown and what is around it: its player (or why there is none), its title, the
 * creator, the synopsis, the steps to its neighbours and the chips of all episodes.
 */
export function EpisodeBody(props: {
  lang: string;
  no: number;
  episode: EpisodeState;
  /** The video, with what lies over it, when the episode is ready. */
  children: ReactNode;
  onRetry: () => void;
  drama: DramaSummary;
  synopsis: string;
  episodes: readonly EpisodeSummary[];
  /** Episodes the viewer has watched to the end. */
  finished: readonly number[] | undefined;
  saved: ReadonlySet<number>;
  online: boolean;
  chips: RefObject<HTMLDivElement | null>;
  onGo: (no: number) => void;
  onOpenCreator: (handle: string) => void;
  onTouched: () => void;
}) {
  const { lang, no, episode, episodes } = props;
  const s = new Strings(lang);
  if (episode.state === 'pending') return <CenteredSpinner label={s.t('preparing')} />;
  const detail = episode.state === 'done' ? episode.episode : null;
  const index = episodes.findIndex((e) => e.no === no);
  const previous = index >= 1 ? episodes[index - 1] : undefined;
  const next = index >= 0 ? episodes[index + 1] : undefined;
  return (
    <div
      className={styles.list}
      data-testid="watch-body"
      data-episode={no}
      onPointerDownCapture={props.onTouched}
      onKeyDownCapture={props.onTouched}
    >
      {episode.state === 'failed' ? (
        // The episodes and the steps stay below, so the viewer is never left with only back.
        <div className={styles.failed} role="status" data-testid="watch-failed">
          <p className={styles.failedTitle}>{s.t('failed')}</p>
          <p className={styles.failedDetail}>{errorText(s, episode.error)}</p>
          <button type="button" className={styles.retry} onClick={props.onRetry}>
            {s.t('retry')}
          </button>
        </div>
      ) : !detail?.ready || !detail.media ? (
        <Preparing lang={lang} />
      ) : (
        props.children
      )}
      <div className={styles.info}>
        <h2 className={styles.episodeTitle}>
          {detail && detail.title !== '' ? detail.title : s.t('episode', no)}
        </h2>
        <CreatorLine title={props.drama} lang={lang} showMark onOpenCreator={props.onOpenCreator} />
        {props.synopsis !== '' && <p className={styles.synopsis}>{props.synopsis}</p>}
        <div className={styles.steps}>
          <Step lang={lang} to={previous} side="previous" onGo={props.onGo} />
          <Step lang={lang} to={next} side="next" onGo={props.onGo} />
        </div>
        {episodes.length > 1 && (
          <div ref={props.chips}>
            <h3 className={styles.allTitle}>{s.t('allEpisodes')}</h3>
            <EpisodeChips
              episodes={episodes}
              current={no}
              lang={lang}
              finished={new Set(props.finished ?? [])}
              saved={props.saved}
              offline={!props.online}
              onPick={(pick) => props.onGo(pick)}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/** The width over the height of a video, when both are known. */
export function aspectOf(media: MediaView): number | undefined {
  return media.width >= 1 && media.height >= 1 ? media.width / media.height : undefined;
}

/** The previous or next button: a chevron and the episode number, disabled and blank at an end. */
function Step(props: {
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

function Preparing({ lang }: { lang: string }) {
  const s = new Strings(lang);
  return (
    <div className={styles.preparing} data-testid="watch-preparing">
      <Spinner size={22} stroke={2.5} />
      <p className={styles.preparingTitle}>{s.t('preparing')}</p>
      <p className={styles.preparingHint}>{s.t('preparingHint')}</p>
    </div>
  );
}

/*
 * Draws the buttons beside a feed item and turns each tap into a call to the page or the item. The
 * rail holds no liked, saved or sound state: it gets the current values as props and reports taps,
 * so a button changes its look only when new props arrive. The buttons share one small component
 * for their look and accessibility, while the creator's picture handles its own loading failure.
 */
import { useState } from 'react';
import {
  mdiBookmark,
  mdiBookmarkOutline,
  mdiFlagOutline,
  mdiHeart,
  mdiHeartOutline,
  mdiPlaylistPlay,
  mdiShareVariantOutline,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import type { FeedSlide } from '../../api/models';
import { countOr } from '../../count';
import { pictureLoader } from '../../platform/picture_loader';
import { Strings } from '../../strings';
import { Icon } from '../../ui/icon';
import { firstGrapheme } from '../../widgets/cover_placeholder';
import type { FeedActions } from './feed_actions';
import styles from '../feed_page.module.css';

/** The column at the right edge: the creator, like, save, all episodes, share, sound, report. */
export function Rail(props: {
  slide: FeedSlide;
  lang: string;
  muted: boolean;
  liked: boolean;
  likeCount: number;
  saved: boolean;
  actions: FeedActions;
  /**
   * Kept apart from `actions`, since it is the one tap here that does not go through that shared
   * object.
   */
  onEpisodes: () => void;
}) {
  const { slide, muted, liked, saved, actions } = props;
  const s = new Strings(props.lang);
  const slug = slide.drama.slug;
  const creator = slide.drama.creator;
  // The creator button is left out when the title has no creator. The sound button passes on the
  // state it is showing, not the wanted one, so a tap on a muted item sends true and the receiver
  // does the turning round.
  return (
    <div className={styles.rail} data-testid="feed-rail">
      {creator && (
        <button
          type="button"
          className={styles.avatar}
          data-testid="feed-creator"
          aria-label={creator.displayName}
          onClick={() => actions.openCreator(creator.handle)}
        >
          <Avatar url={creator.avatarUrl} name={creator.displayName} />
        </button>
      )}
      <RailButton
        testId="feed-like"
        icon={liked ? mdiHeart : mdiHeartOutline}
        label={countOr(props.likeCount, s.t('like'))}
        name={`${s.t('like')} ${props.likeCount}`}
        highlighted={liked}
        pressed={liked}
        onTap={() => actions.like(slug)}
      />
      <RailButton
        testId="feed-save"
        icon={saved ? mdiBookmark : mdiBookmarkOutline}
        label={s.t(saved ? 'savedToList' : 'saveToList')}
        highlighted={saved}
        pressed={saved}
        onTap={() => actions.save(slug)}
      />
      <RailButton
        testId="feed-episodes"
        icon={mdiPlaylistPlay}
        label={s.t('allEpisodes')}
        onTap={props.onEpisodes}
      />
      <RailButton
        testId="feed-share"
        icon={mdiShareVariantOutline}
        label={s.t('feedShare')}
        onTap={() => actions.share(slug)}
      />
      <RailButton
        testId="feed-sound"
        icon={muted ? mdiVolumeOff : mdiVolumeHigh}
        label={s.t(muted ? 'feedTapForSound' : 'feedSound')}
        highlighted={muted}
        onTap={() => actions.sound(muted)}
      />
      <RailButton
        testId="feed-report"
        icon={mdiFlagOutline}
        label={s.t('report')}
        onTap={() => actions.report(slug, slide.episode.no)}
      />
    </div>
  );
}

function RailButton(props: {
  icon: string;
  label: string;
  onTap: () => void;
  testId: string;
  highlighted?: boolean;
  /**
   * Given only by buttons that switch something on and off. When it is undefined React writes no
   * `aria-pressed` at all, so share or report is not announced as a toggle; false is written out.
   */
  pressed?: boolean;
  /**
   * Replaces the visible label for screen readers. Like uses it so that the word and the number
   * are both read: with 12 likes, the name is the translated word followed by 12.
   */
  name?: string;
}) {
  return (
    <button
      type="button"
      className={styles.railButton}
      data-state={props.highlighted ? 'highlighted' : 'plain'}
      data-testid={props.testId}
      aria-label={props.name ?? props.label}
      aria-pressed={props.pressed}
      onClick={props.onTap}
    >
      <Icon path={props.icon} size={32} />
      <span className={styles.railLabel}>{props.label}</span>
    </button>
  );
}

function Avatar({ url, name }: { url: string | null; name: string }) {
  const [failed, setFailed] = useState(false);
  // A null address never reaches the loader, and goes straight to the letter below.
  const src = url === null ? null : pictureLoader.current.resolve(url);
  if (src && !failed) {
    return (
      <img
        className={styles.avatarPicture}
        src={src}
        alt=""
        width={44}
        height={44}
        draggable={false}
        onError={() => setFailed(true)}
      />
    );
  }
  // Stands in when there is no picture or it failed to load, with a question mark if the name
  // yields no first character. It is hidden from screen readers because the button around it
  // already carries the creator's name.
  return <span aria-hidden="true">{firstGrapheme(name) || '?'}</span>;
}

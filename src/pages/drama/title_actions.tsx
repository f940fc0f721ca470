/*
 * Draws a row of four buttons and keeps no state: the marks, the like count and the download
 * progress arrive as props, and a press goes straight out through a callback. The parent has to
 * pass changed props back for an icon or label to change. The download cell can also carry a
 * progress ring, which depends on the progress alone and not on whether the button has a handler.
 */
import type { ReactNode } from 'react';
import {
  mdiBookmark,
  mdiBookmarkOutline,
  mdiDownloadOutline,
  mdiHeart,
  mdiHeartOutline,
  mdiShareVariant,
} from '@mdi/js';
import { countOr, wholeDigits } from '../../count';
import type { Mark } from '../../services/title_marks';
import { Strings } from '../../strings';
import { QuietButton } from '../../widgets/accent_button';
import { ProgressRing } from '../../widgets/progress_ring';
import styles from '../drama_page.module.css';

/** One of the action buttons, in a cell of equal width. */
function Action(props: { testId: string; pressed?: boolean; children: ReactNode }) {
  // React leaves out an attribute whose value is undefined, so share and download carry no
  // data-state, while false gives "off".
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

/** Like, save, share and download, side by side. */
export function TitleActions(props: {
  lang: string;
  liked: boolean;
  /**
   * Goes out twice: through countOr as the visible text, with the word for liking as its fallback,
   * and through wholeDigits in the button's name.
   */
  likeCount: number;
  saved: boolean;
  /**
   * Tells which mark was tapped, not the value wished for, so the receiver works out the new
   * state.
   */
  onToggle: (mark: Mark) => void;
  onShare: () => void;
  /** Absent while the title has nothing to download. */
  onDownload?: () => void;
  /**
   * Compared with null, so 0 still draws the ring; 0.5 puts "0.50" in data-value.
   */
  downloadProgress: number | null;
}) {
  const { lang, liked, likeCount, saved, downloadProgress } = props;
  const s = new Strings(lang);
  return (
    <div className={styles.actions}>
      <Action testId="title-like" pressed={liked}>
        <QuietButton
          label={countOr(likeCount, s.t('like'))}
          name={`${s.t('like')} ${wholeDigits(likeCount)}`}
          pressed={liked}
          icon={liked ? mdiHeart : mdiHeartOutline}
          size="lg"
          active={liked}
          onPress={() => props.onToggle('liked')}
        />
      </Action>
      <Action testId="title-save" pressed={saved}>
        <QuietButton
          label={s.t(saved ? 'savedToList' : 'saveToList')}
          pressed={saved}
          icon={saved ? mdiBookmark : mdiBookmarkOutline}
          size="lg"
          active={saved}
          onPress={() => props.onToggle('saved')}
        />
      </Action>
      <Action testId="title-share">
        <QuietButton
          label={s.t('share')}
          icon={mdiShareVariant}
          size="lg"
          onPress={props.onShare}
        />
      </Action>
      <Action testId="title-download">
        <QuietButton
          label={s.t('downloadAction')}
          icon={mdiDownloadOutline}
          size="lg"
          onPress={props.onDownload}
        />
        {downloadProgress !== null && (
          <span
            className={styles.ring}
            data-testid="title-download-progress"
            data-value={downloadProgress.toFixed(2)}
          >
            <ProgressRing value={downloadProgress} size={16} />
          </span>
        )}
      </Action>
    </div>
  );
}

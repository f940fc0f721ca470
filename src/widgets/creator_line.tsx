import { useState } from 'react';
import { isOriginal, type DramaSummary } from '../api/models';
import { pictureLoader } from '../platform/picture_loader';
import { Strings } from '../strings';
import { useFirstScreenPainted } from '../ui/first_screen';
import { firstGrapheme } from './cover_placeholder';
import styles from './creator_line.module.css';
import ripple from './tap_ripple.module.css';

export interface CreatorLineProps {
  title: DramaSummary;
  lang: string;
  /** Shows the creator-made mark for a creator-made title. */
  showMark?: boolean;
  /** The small form of cards and chart rows. */
  compact?: boolean;
  /** White text, for lines drawn over pictures. */
  onDark?: boolean;
  /**
   * Opens the creator's page for the handle. Widgets cannot reach pages, so the screen that
   * may navigate passes this in; without it the line does not react to taps.
   */
  onOpenCreator?: (handle: string) => void;
}

interface _AvatarProps {
  url: string | null;
  name: string;
  radius: number;
}

function Avatar({ url, name, radius }: _AvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Avatars wait for the first screen's covers; the initial stands in until then.
  const startDone = useFirstScreenPainted();
  const src = url === null || !startDone ? null : pictureLoader.current.resolve(url);
  const diameter = radius * 2;
  const showPicture = src !== null && failedUrl !== src;
  return (
    <span
      className={styles.avatar}
      style={{ width: diameter, height: diameter }}
      data-testid="creator-avatar"
      data-state={showPicture ? 'picture' : 'initial'}
      aria-hidden="true"
    >
      {showPicture ? (
        <img
          className={styles.avatarPicture}
          src={src}
          alt=""
          width={diameter}
          height={diameter}
          decoding="async"
          loading="lazy"
          draggable={false}
          onError={() => setFailedUrl(src)}
        />
      ) : (
        <span style={{ fontSize: `${radius / 16}rem` }}>{firstGrapheme(name) || '?'}</span>
      )}
    </span>
  );
}

function _OriginalMark({ text }: { text: string }) {
  return (
    <span className={styles.mark} data-testid="original-mark">
      {text}
    </span>
  );
}

/** The creator's avatar and name, and the creator-made mark where it is asked for. */
export function CreatorLine({
  title,
  lang,
  showMark = false,
  compact = false,
  onDark = false,
  onOpenCreator,
}: CreatorLineProps) {
  const creator = title.creator;
  const mark = showMark && isOriginal(title);
  if (creator === null && !mark) return null;

  const className = [
    styles.line,
    compact ? styles.compact : styles.regular,
    onDark ? styles.onDark : '',
  ].join(' ');
  const content = (
    <>
      {creator !== null && (
        <>
          <Avatar url={creator.avatarUrl} name={creator.displayName} radius={compact ? 7 : 9} />
          <span className={styles.name}>{creator.displayName}</span>
        </>
      )}
      {mark && <_OriginalMark text={new Strings(lang).t('original')} />}
    </>
  );

  if (creator !== null && onOpenCreator) {
    return (
      <button
        type="button"
        className={`${className} ${ripple.ripple} ${styles.tappable}`}
        data-testid="creator-line"
        data-state="tappable"
        onClick={(event) => {
          // Inside a tappable caption or header, the creator tap is the creator's alone.
          event.stopPropagation();
          onOpenCreator(creator.handle);
        }}
      >
        {content}
      </button>
    );
  }
  return (
    <span className={className} data-testid="creator-line" data-state="static">
      {content}
    </span>
  );
}

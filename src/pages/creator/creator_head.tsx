/*
 * Draws the head of a creator's page from data that is already loaded: picture, name, handle, bio,
 * share button and three figures. CreatorHead lays these out and formats the numbers, while the
 * small components above it only place what they are given. Back and share are handed up to the
 * page. The one piece of state is the avatar's record of a picture that failed to load.
 */
import { useState } from 'react';
import { mdiChevronLeft } from '@mdi/js';
import type { CreatorPageData, CreatorRef } from '../../api/models';
import { wholeDigits } from '../../count';
import { pictureLoader } from '../../platform/picture_loader';
import { Strings } from '../../strings';
import { IconButton } from '../../ui/icon';
import { watchTime } from '../../watch_time';
import { firstGrapheme } from '../../widgets/cover_placeholder';
import styles from '../creator_page.module.css';

function Avatar({ creator }: { creator: CreatorRef }) {
  // Keeps the address that failed and not a plain flag, so a creator with another picture gets a
  // fresh try without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // The resolved address is what the image loads and what onError records, so the comparison below
  // has to use it too and not the raw avatarUrl.
  const src = creator.avatarUrl === null ? null : pictureLoader.current.resolve(creator.avatarUrl);
  // False both for a creator without a picture and for one whose picture failed. The first
  // grapheme of the name stands in then, or "?" when that is empty.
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
}

/**
 * The badge has no condition here: whoever renders this line gets it beside the name.
 */
function NameLine({ name, lang }: { name: string; lang: string }) {
  return (
    <div className={styles.nameLine}>
      <h1 className={styles.name}>{name}</h1>
      <span className={styles.badge}>{new Strings(lang).t('original')}</span>
    </div>
  );
}

/**
 * Takes its value as finished text, since the three figures are formatted in different ways: a
 * whole count, a watch time and a count set into a phrase.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.number}>
      <span className={styles.value} data-testid="creator-figure">
        {value}
      </span>
      <span className={styles.label}>{label}</span>
    </div>
  );
}

/** Who the creator is, the share button and the three figures, over a band of colour. */
export function CreatorHead(props: {
  data: CreatorPageData;
  lang: string;
  onBack: () => void;
  onShare: () => void;
}) {
  const { data, lang } = props;
  const s = new Strings(lang);
  const creator = data.creator;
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
          <Avatar creator={creator} />
          <div className={styles.who}>
            <NameLine name={creator.displayName} lang={lang} />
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
          <Figure label={s.t('creatorWorks')} value={wholeDigits(data.works)} />
          <Figure label={s.t('creatorWatched')} value={watchTime(data.watchedSeconds, s)} />
          <Figure
            label={s.t('creatorThisMonth')}
            value={s.t('creatorEpisodes', wholeDigits(data.episodesThisMonth))}
          />
        </div>
      </div>
    </div>
  );
}

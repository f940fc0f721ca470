/*
 * Draws one title of a ranking board as a card and reports taps on it through a single callback.
 * The card, the main button inside it and the watch button all end in onOpen; its flag tells
 * opening the title (false) from playing it (true). Nullable or zero fields of the title drop
 * their piece of the row, so a sparse title still gives a valid card. The row keeps no state, and
 * its texts come from a Strings built for the given language.
 */
import { isMovie, isOriginal, type DramaSummary } from '../../api/models';
import { Strings } from '../../strings';
import { CoverPlaceholder } from '../../widgets/cover_placeholder';
import { CreatorLine } from '../../widgets/creator_line';
import { EncryptedCover } from '../../widgets/encrypted_cover';
import ripple from '../../widgets/tap_ripple.module.css';
import styles from '../charts_page.module.css';

interface RankingRowProps {
  title: DramaSummary;
  /**
   * Counted from 1: the list passes its index plus one, and the number is shown as it comes.
   */
  place: number;
  lang: string;
  /**
   * The charts page turns true into a request for episode 1 and false into opening the title
   * without an episode.
   */
  onOpen: (play: boolean) => void;
}

/** One title at one place. The card itself takes taps that miss both of its buttons. */
export function RankingRow({ title, place, lang, onOpen }: RankingRowProps) {
  const s = new Strings(lang);
  // A movie is described by a word, anything else by its episode count, so 24 episodes give "24"
  // followed by the word for episodes. The year, when known, is joined on further down.
  const facts = isMovie(title) ? s.t('movie') : `${title.episodeCount} ${s.t('episodes')}`;
  return (
    <div
      className={`${ripple.ripple} ${styles.row}`}
      data-testid="ranking-row"
      data-slug={title.slug}
      onClick={() => onOpen(false)}
    >
      {/* No handler of its own: its click (also from the keyboard) bubbles to the card. */}
      <button type="button" className={styles.main}>
        <span className={styles.rank}>
          <Place place={place} />
          <Move title={title} lang={lang} />
        </span>
        <span className={styles.cover}>
          {title.coverUrl !== null ? (
            <EncryptedCover url={title.coverUrl} title={title.title} />
          ) : (
            <CoverPlaceholder title={title.title} fontSize={24} />
          )}
        </span>
        <span className={styles.text}>
          <span className={styles.titleLine}>
            <span className={styles.title} data-testid="ranking-title">
              {title.title}
            </span>
            {isOriginal(title) && <OriginalTag lang={lang} />}
          </span>
          <span className={styles.facts}>
            {title.year !== null ? `${facts} · ${title.year}` : facts}
          </span>
          {title.synopsis !== null && <span className={styles.synopsis}>{title.synopsis}</span>}
          {title.creator !== null && (
            <span className={styles.creator}>
              <CreatorLine title={title} lang={lang} compact />
            </span>
          )}
          {title.heat > 0 && (
            <span className={styles.heat} data-testid="heat-line">
              <span className={styles.heatTrack} aria-hidden="true">
                <span
                  className={styles.heatFill}
                  data-testid="heat-fill"
                  style={{ width: `${Math.min(title.heat, 100)}%` }}
                />
              </span>
              <span className={styles.heatText}>{`${s.t('heat')} ${title.heat}`}</span>
            </span>
          )}
        </span>
      </button>
      <button
        type="button"
        className={styles.watch}
        data-testid="ranking-watch"
        onClick={(event) => {
          // Without this the click would bubble on to the card, whose handler would call
          // onOpen(false) right after the onOpen(true) here.
          event.stopPropagation();
          onOpen(true);
        }}
      >
        {s.t('watch')}
      </button>
    </div>
  );
}

function Place({ place }: { place: number }) {
  // Places 1, 2 and 3 get the extra class and the "top" state; 4 is the first plain one.
  const top = place <= 3;
  return (
    <span
      className={top ? `${styles.place} ${styles.placeTop}` : styles.place}
      data-testid="rank-place"
      data-state={top ? 'top' : 'plain'}
    >
      {String(place)}
    </span>
  );
}

/** The move since the last ranking: a glyph on screen, its describing text for screen readers. */
function Move({ title, lang }: { title: DramaSummary; lang: string }) {
  const s = new Strings(lang);
  // Stays null for a title that is not new and has a move of 0, and the row then has no mark.
  let mark: { glyph: string; state: string; label: string } | null = null;
  // Being new is tested first, so a new title shows the dot whatever its move says.
  if (title.isNew) mark = { glyph: '·', state: 'new', label: s.t('rankNew') };
  else if (title.move >= 1) mark = { glyph: '▲', state: 'up', label: s.t('rankUp', title.move) };
  else if (title.move < 0) {
    // The sign is turned because the glyph and the text already say "down": a move of -3 is
    // labelled with 3.
    mark = { glyph: '▼', state: 'down', label: s.t('rankDown', -title.move) };
  }
  if (mark === null) return null;
  return (
    <span
      className={styles.move}
      role="img"
      aria-label={mark.label}
      data-testid="rank-move"
      data-state={mark.state}
    >
      {mark.glyph}
    </span>
  );
}

function OriginalTag({ lang }: { lang: string }) {
  return (
    <span className={styles.originalTag} data-testid="original-tag">
      {new Strings(lang).t('original')}
    </span>
  );
}

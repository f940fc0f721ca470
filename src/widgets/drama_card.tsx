import { isOriginal, type DramaSummary } from '../api/models';
import { Strings } from '../strings';
import { measureSynopsisLines, textScale, type SynopsisLineCounter } from '../ui/text_measure';
import { CoverPlaceholder } from './cover_placeholder';
import { CreatorLine } from './creator_line';
import styles from './drama_card.module.css';
import ripple from './tap_ripple.module.css';
import { EncryptedCover } from './encrypted_cover';

/** Left plus right inset of the text block. */
const textInsets = 20;

/**
 * 0, 1 or 2: the most lines any synopsis of `titles` takes at `maxWidth`. Stops measuring at the
 * first synopsis that needs two, since no card shows more.
 */
export function synopsisLines(
  titles: readonly DramaSummary[],
  scale: number,
  maxWidth: number,
  measure: SynopsisLineCounter,
): number {
  let result = 0;
  for (const title of titles) {
    if (title.synopsis === null) continue;
    result = Math.max(result, measure(title.synopsis, maxWidth, scale));
    if (result > 1) return 2;
  }
  return result;
}

/**
 * The card height that has room for the tallest content of any of `titles` at `cardWidth`, so
 * that every card of one grid or row is equally high. `scale` is the user's text scale.
 */
function heightFor(
  titles: readonly DramaSummary[],
  cardWidth: number,
  showCreator = true,
  measure: SynopsisLineCounter = measureSynopsisLines,
  scale: number = textScale(),
): number {
  const lines = synopsisLines(titles, scale, cardWidth - textInsets, measure);
  const creatorRow = showCreator && titles.some((title) => title.creator !== null);
  // The title line, the top inset of 9, then 11 and 2 of breathing room at the foot.
  let text = 14.5 * scale * 1.35 + 9 + 11 + 2;
  if (lines > 0) text += 13 * scale * 1.45 * lines + 4;
  if (creatorRow) text += 18 * scale + 4;
  return cardWidth / 0.75 + text;
}

/** What a three-column grid of cards needs; a windowed grid positions its rows from these. */
export interface DramaGridLayout {
  columns: number;
  /** Between columns, CSS pixels. */
  gap: number;
  /** Between rows, CSS pixels. */
  rowGap: number;
  cardWidth: number;
  cellHeight: number;
}

/** The three-column layout of `titles` over the available `width`. */
function grid(
  titles: readonly DramaSummary[],
  width: number,
  showCreator = true,
  measure: SynopsisLineCounter = measureSynopsisLines,
  scale: number = textScale(),
): DramaGridLayout {
  const columns = 3;
  const gap = 8;
  const cardWidth = (width - gap * (columns - 1)) / columns;
  return {
    columns,
    gap,
    rowGap: 12,
    cardWidth,
    cellHeight: heightFor(titles, cardWidth, showCreator, measure, scale),
  };
}

export interface DramaCardProps {
  title: DramaSummary;
  /** 1-based chart position; drawn in the top-left corner when given. */
  rank?: number;
  /** Shows the creator line under the synopsis when the title has a creator. */
  showCreator?: boolean;
  /**
   * The newest episode when the title gained episodes since the viewer last watched it: the
   * poster then says "更新至第 N 集". 0 or absent shows nothing.
   */
  updatedTo?: number;
  lang: string;
  onTap: () => void;
}

function _OriginalTag({ lang }: { lang: string }) {
  return (
    <span className={styles.originalTag} data-testid="original-tag">
      {new Strings(lang).t('original')}
    </span>
  );
}

function _RankCorner({ rank }: { rank: number }) {
  return (
    <span className={styles.rankCorner} data-testid="rank-corner">
      {String(rank)}
    </span>
  );
}

/**
 * A portrait title card that fills the box its parent gives it: the poster, then the title, the
 * synopsis and the creator. Size the box with `DramaCard.heightFor` or `DramaCard.grid`.
 */
function DramaCardView({
  title,
  rank,
  showCreator = true,
  updatedTo = 0,
  lang,
  onTap,
}: DramaCardProps) {
  const withCreator = showCreator && title.creator !== null;
  return (
    <button
      type="button"
      className={`${ripple.ripple} ${styles.card}`}
      aria-label={title.title === '' ? undefined : title.title}
      data-testid="drama-card"
      data-slug={title.slug}
      data-state={rank === undefined ? 'plain' : 'ranked'}
      onClick={onTap}
    >
      <span className={styles.poster} data-testid="drama-card-poster">
        <span className={styles.fill}>
          {title.coverUrl !== null ? (
            <EncryptedCover url={title.coverUrl} title={title.title} />
          ) : (
            <CoverPlaceholder title={title.title} fontSize={28} />
          )}
        </span>
        {isOriginal(title) && <_OriginalTag lang={lang} />}
        {rank !== undefined && <_RankCorner rank={rank} />}
        {updatedTo > 0 && (
          <span className={styles.updateTag} data-testid="update-tag">
            {new Strings(lang).t('updatedTo', updatedTo)}
          </span>
        )}
      </span>
      <span className={styles.text}>
        <span className={styles.title} data-testid="drama-card-title">
          {title.title}
        </span>
        {title.synopsis !== null && (
          <span className={styles.synopsis} data-testid="drama-card-synopsis">
            {title.synopsis}
          </span>
        )}
        {withCreator && (
          <span className={styles.creator}>
            <CreatorLine title={title} lang={lang} compact />
          </span>
        )}
      </span>
    </button>
  );
}

export const DramaCard = Object.assign(DramaCardView, { heightFor, grid });

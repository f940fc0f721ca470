import { useState } from 'react';
import { mdiPlay } from '@mdi/js';
import { isOriginal, type DramaSummary } from '../../api/models';
import type { TitleMarks } from '../../services/title_marks';
import { Strings } from '../../strings';
import { useFirstScreenPainted } from '../../ui/first_screen';
import { Pager } from '../../ui/pager';
import { useTextScale } from '../../ui/viewport';
import { AccentButton, QuietButton } from '../../widgets/accent_button';
import { EncryptedCover } from '../../widgets/encrypted_cover';
import { useTitleMarks } from '../use_title_marks';
import styles from './hero_carousel.module.css';

const maxPages = 4;
const heroHeight = 236;

export interface HeroCarouselProps {
  titles: readonly DramaSummary[];
  /** The section's own synopsis, shown on the first page when its title has none. */
  synopsis: string | null;
  lang: string;
  marks: TitleMarks;
  onOpen: (title: DramaSummary) => void;
  onPlay: (title: DramaSummary) => void;
}

/**
 * The synopsis line of hero page `index`: the title's own, else on the first page only the
 * section's; empty means no line.
 */
export function heroSynopsis(
  title: DramaSummary,
  index: number,
  sectionSynopsis: string | null,
): string {
  return title.synopsis ?? (index === 0 ? (sectionSynopsis ?? '') : '');
}

/** The home page's carousel of up to four large title slides, swiped one at a time. */
export function HeroCarousel(props: HeroCarouselProps) {
  const { titles, synopsis, lang, marks, onOpen, onPlay } = props;
  const shown = titles.slice(0, maxPages);
  const [page, setPage] = useState(0);
  // The saved list is asked for once the first screen has drawn; a tap meanwhile still toggles.
  const toggle = useTitleMarks(marks, { saved: useFirstScreenPainted() });
  const scale = useTextScale();

  if (shown.length === 0) return null;
  const current = Math.min(page, shown.length - 1);
  return (
    <div
      className={styles.carousel}
      style={{ height: heroHeight * scale }}
      data-testid="hero-carousel"
      data-page={current}
    >
      <Pager
        axis="horizontal"
        pageCount={shown.length}
        pageKey={(i) => `${i}:${shown[i].slug}`}
        buildWindow={1}
        onPageChange={setPage}
        renderPage={(i) => (
          <_Hero
            title={shown[i]}
            synopsis={heroSynopsis(shown[i], i, synopsis)}
            saved={marks.isSaved(shown[i].slug)}
            lang={lang}
            onOpen={() => onOpen(shown[i])}
            onPlay={() => onPlay(shown[i])}
            onToggleSaved={() => toggle('saved', shown[i].slug)}
          />
        )}
      />
      {shown.length >= 2 && (
        <div className={styles.dots} data-testid="hero-dots" aria-hidden="true">
          {shown.map((title, i) => (
            <span
              key={`${i}:${title.slug}`}
              className={styles.dot}
              data-state={i === current ? 'current' : 'other'}
            />
          ))}
        </div>
      )}
    </div>
  );
}

interface _HeroProps {
  title: DramaSummary;
  synopsis: string;
  saved: boolean;
  lang: string;
  onOpen: () => void;
  onPlay: () => void;
  onToggleSaved: () => void;
}

/** One slide: the cover under a shade, the name and synopsis, and the play and save buttons. */
function _Hero({ title, synopsis, saved, lang, onOpen, onPlay, onToggleSaved }: _HeroProps) {
  const s = new Strings(lang);
  return (
    <div className={styles.hero} data-testid="hero-slide" data-slug={title.slug}>
      {/* The whole card opens the title; the buttons sit above this layer. */}
      <button
        type="button"
        className={styles.open}
        aria-label={title.title === '' ? undefined : title.title}
        onClick={onOpen}
      >
        {title.coverUrl !== null && (
          <EncryptedCover url={title.coverUrl} title={title.title} alignment="hero" />
        )}
        <span className={styles.shade} />
      </button>
      <div className={styles.column}>
        {isOriginal(title) && <_HeroTag text={s.t('original')} />}
        <h3 className={styles.name}>{title.title}</h3>
        {synopsis !== '' && (
          <p className={styles.synopsis} data-testid="hero-synopsis">
            {synopsis}
          </p>
        )}
        <div className={styles.actions}>
          <AccentButton label={s.t('playNow')} icon={mdiPlay} size="sm" onPress={onPlay} />
          <QuietButton
            label={s.t(saved ? 'savedToList' : 'saveToList')}
            pressed={saved}
            size="sm"
            tone="onDark"
            active={saved}
            onPress={onToggleSaved}
          />
        </div>
      </div>
    </div>
  );
}

function _HeroTag({ text }: { text: string }) {
  return <span className={styles.tag}>{text}</span>;
}

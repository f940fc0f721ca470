import { useCallback, useEffect, useRef, useState } from 'react';
import { mdiPlay } from '@mdi/js';
import type { AccountService } from '../../account';
import { ApiException, type ApiClient } from '../../api/client';
import type { DramaSummary } from '../../api/models';
import { savedToggles } from '../../latest_wins';
import { Strings } from '../../strings';
import { useThrowToBoundary } from '../../ui/error_boundary';
import { Pager } from '../../ui/pager';
import { useLoadSequence } from '../../ui/use_sequence';
import { useTextScale } from '../../ui/viewport';
import { AccentButton, QuietButton } from '../../widgets/accent_button';
import { EncryptedCover } from '../../widgets/encrypted_cover';
import styles from './hero_carousel.module.css';

const maxPages = 4;
const heroHeight = 236;

export interface HeroCarouselProps {
  titles: readonly DramaSummary[];
  /** The section's own synopsis, shown on the first page when its title has none. */
  synopsis: string | null;
  lang: string;
  client: ApiClient;
  accounts: AccountService;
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
export const _HeroCarousel = function HeroCarousel(props: HeroCarouselProps) {
  const { titles, synopsis, lang, client, accounts, onOpen, onPlay } = props;
  const shown = titles.slice(0, maxPages);
  const [page, setPage] = useState(0);
  const [saved, setSaved] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  // Mirrors `saved` at once, so that a second tap before the re-render starts from the first.
  const savedNow = useRef<ReadonlyMap<string, boolean>>(saved);
  const seq = useLoadSequence();
  const throwToBoundary = useThrowToBoundary();
  const scale = useTextScale();

  const put = useCallback((next: ReadonlyMap<string, boolean>) => {
    savedNow.current = next;
    setSaved(next);
  }, []);
  const withFlag = (slug: string, flag: boolean) => new Map(savedNow.current).set(slug, flag);

  // Loaded each time the carousel is made; a change of account alone does not reload it. A
  // carousel made before the start-up session existed loads it once the session arrives, or
  // its marks would stay blank until the next refresh.
  const asked = useRef(false);
  useEffect(() => {
    async function _loadSaved() {
      const token = accounts.token;
      if (token === '') return;
      asked.current = true;
      try {
        const list = await client.favourites(token);
        if (!seq.isShown()) return;
        put(new Map(list.map((title) => [title.slug, true])));
      } catch (error) {
        if (!(error instanceof ApiException)) throwToBoundary(error);
      }
    }
    void _loadSaved();
    const onSession = () => {
      if (!asked.current) void _loadSaved();
    };
    accounts.addListener(onSession);
    return () => accounts.removeListener(onSession);
  }, [accounts, client, put, seq, throwToBoundary]);

  const _toggleSaved = async (title: DramaSummary) => {
    const token = accounts.token;
    if (token === '') return;
    const slug = title.slug;
    const target = !(savedNow.current.get(slug) ?? false);
    put(withFlag(slug, target));
    const ticket = savedToggles.begin(slug);
    try {
      const flag = await client.setFavourite(token, slug, target);
      if (savedToggles.settle(slug, ticket) && seq.isShown()) put(withFlag(slug, flag));
    } catch (error) {
      if (!(error instanceof ApiException)) return throwToBoundary(error);
      if (savedToggles.settle(slug, ticket) && seq.isShown()) put(withFlag(slug, !target));
    }
  };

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
            saved={saved.get(shown[i].slug) ?? false}
            lang={lang}
            onOpen={() => onOpen(shown[i])}
            onPlay={() => onPlay(shown[i])}
            onToggleSaved={() => void _toggleSaved(shown[i])}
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
};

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
        {title.isOriginal && <_HeroTag text={s.t('original')} />}
        <h3 className={styles.name}>{title.title}</h3>
        {synopsis !== '' && (
          <p className={styles.synopsis} data-testid="hero-synopsis">
            {synopsis}
          </p>
        )}
        <div className={styles.actions}>
          <AccentButton
            label={s.t('playNow')}
            icon={mdiPlay}
            height={38}
            fontSize={15}
            onPress={onPlay}
          />
          <QuietButton
            label={s.t(saved ? 'savedToList' : 'saveToList')}
            height={38}
            onDark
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

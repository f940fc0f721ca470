/*
 * Lays out the home page's sections as a lazily built list and picks a widget for each by its
 * layout name. The continue row draws the viewer's history from the watching prop, while the other
 * sections draw their own items through Section, which chooses a carousel, a ranked row, a plain
 * row or a grid. Taps end in the routes object obtained once at the top and handed down. Theme
 * sections are dropped before anything is counted.
 */
import { useMemo, type Ref } from 'react';
import type { DramaSummary, HistoryEntry, HomeSection } from '../../api/models';
import { resumeStartMs } from '../../rules/resume';
import type { TitleMarks } from '../../services/title_marks';
import { Strings } from '../../strings';
import { LazyList } from '../../ui/lazy_list';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { measureSynopsisLines, useElementWidth } from '../../ui/text_measure';
import { useTextScale } from '../../ui/viewport';
import { ContinueRow } from '../../widgets/continue_row';
import { DramaCard } from '../../widgets/drama_card';
import { DramaGrid } from '../../widgets/drama_grid';
import { SectionTitle } from '../../widgets/section_title';
import { TopTenRow } from '../../widgets/top_ten_row';
import { useRoutes, type Routes } from '../use_routes';
import { HeroCarousel } from './hero_carousel';
import { moreTargetOf } from './more_link';
import type { Watching } from './use_watching';
import styles from './curated_list.module.css';

/**
 * Counted twice in TitleRow's card width, since three cards have two gaps between them. No gap is
 * set inline, so three cards fill the width exactly only if the stylesheet spaces them by the same
 * amount.
 */
const rowGap = 8;

export interface CuratedListProps {
  sections: readonly HomeSection[];
  /**
   * Its entries and remove callback serve the continue row; its updates go to the other sections.
   */
  watching: Watching;
  lang: string;
  marks: TitleMarks;
  onRefresh: () => Promise<void>;
  scrollRef: Ref<HTMLDivElement>;
}

/** The curated sections in server order, built as they scroll near; pulled down, it refreshes. */
export function CuratedList({
  sections,
  watching,
  lang,
  marks,
  onRefresh,
  scrollRef,
}: CuratedListProps) {
  const routes = useRoutes();
  // List indexes refer to this filtered array, not to sections; the item count, keys and rendering
  // must all use it.
  const shown = useMemo(
    () => sections.filter((section) => section.layout !== 'themes'),
    [sections],
  );
  // Reopens the episode recorded in the history entry, at a start time worked out from the saved
  // position and the episode's length.
  const resume = (entry: HistoryEntry) =>
    void routes.drama(entry.slug, {
      episode: entry.episodeNo,
      startAtMs: resumeStartMs(entry.positionMs, entry.durationMs),
    });
  // Item keys join index and layout because layouts repeat: grids at 2 and 5 become "2:grid" and
  // "5:grid". After a refresh, a position with the same layout keeps its key.
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      label={new Strings(lang).t('working')}
      scrollRef={scrollRef}
      data-testid="home-curated"
    >
      <div className={styles.inset}>
        <LazyList
          itemCount={shown.length}
          itemKey={(i) => `${i}:${shown[i].layout}`}
          estimatedItemHeight={280}
          renderItem={(i) => {
            const section = shown[i];
            // The entry holds its section's margins, so that the list measures its full height.
            return (
              <div className={styles.entry}>
                {section.layout === 'continue' ? (
                  <ContinueRow
                    heading={section.title}
                    entries={watching.entries}
                    lang={lang}
                    onOpen={resume}
                    onRemove={watching.remove}
                  />
                ) : (
                  <Section
                    section={section}
                    updates={watching.updates}
                    lang={lang}
                    marks={marks}
                    routes={routes}
                  />
                )}
              </div>
            );
          }}
        />
      </div>
    </PullToRefresh>
  );
}

/** The action of a section's heading, or none when the app cannot follow its link. */
function moreFor(section: HomeSection, routes: Routes): (() => void) | undefined {
  // Without a target the result is undefined, so the heading gets a label but no action. A link of
  // "/charts?window=week" opens the charts with "week"; plain "/charts" passes undefined. The
  // featured page takes its title from the section itself.
  const target = moreTargetOf(section);
  if (target === null) return undefined;
  if (target.kind === 'featured') return () => void routes.featured(target.title);
  return () => void routes.charts(target.window);
}

interface SectionProps {
  section: HomeSection;
  /** By slug, the newest episode of titles that gained episodes since the viewer watched. */
  updates: ReadonlyMap<string, number>;
  lang: string;
  marks: TitleMarks;
  /**
   * Also passed on to moreFor, a plain function that cannot call the hook for itself.
   */
  routes: Routes;
}

/** One section by its layout; a section without titles takes no space at all. */
function Section({ section, updates, lang, marks, routes }: SectionProps) {
  // Checked before the layout is chosen, so a heading never stands alone above nothing. Continue
  // sections do not come through here, so their items are not tested.
  if (section.items.length === 0) return null;
  const open = (title: DramaSummary) => void routes.drama(title.slug);
  // Returns early because the carousel goes without the heading and card wrapper used below. Its
  // play button starts at episode 1, whereas open names no episode.
  if (section.layout === 'hero') {
    return (
      <section className={styles.section} data-testid="home-section" data-layout="hero">
        <HeroCarousel
          titles={section.items}
          synopsis={section.synopsis}
          lang={lang}
          marks={marks}
          onOpen={open}
          onPlay={(title) => void routes.drama(title.slug, { episode: 1 })}
        />
      </section>
    );
  }
  // Any layout name not handled by now falls back to the grid, and data-layout then reads "grid"
  // rather than the name received.
  const layout = section.layout === 'top10' || section.layout === 'row' ? section.layout : 'grid';
  return (
    <section className={styles.section} data-testid="home-section" data-layout={layout}>
      <SectionTitle
        title={section.title}
        actionLabel={new Strings(lang).t('seeAll')}
        onAction={moreFor(section, routes)}
      />
      <div className={styles.cards}>
        {layout === 'top10' ? (
          <TopTenRow titles={section.items} lang={lang} onOpen={open} />
        ) : layout === 'row' ? (
          <TitleRow titles={section.items} updates={updates} lang={lang} onOpen={open} />
        ) : (
          <DramaGrid
            titles={section.items}
            updates={updates}
            lang={lang}
            onOpen={open}
            data-testid="card-grid"
          />
        )}
      </div>
    </section>
  );
}

interface TitleRowProps {
  titles: readonly DramaSummary[];
  updates: ReadonlyMap<string, number>;
  lang: string;
  onOpen: (title: DramaSummary) => void;
}

/** Every title of a section side by side, three to the width, without ranks. */
function TitleRow({ titles, updates, lang, onOpen }: TitleRowProps) {
  const [width, measure] = useElementWidth<HTMLDivElement>();
  const scale = useTextScale();
  // At a width of 376 each card gets (376 - 16) / 3 = 120. A width of 0 gives a negative result,
  // which the checks below treat as not yet measured.
  const cardWidth = (width - 2 * rowGap) / 3;
  // One height is worked out from all the titles and given to the list and every card, so the row
  // stays even. It is computed again only when the titles, card width or text scale change.
  const height = useMemo(
    () =>
      cardWidth > 0 ? DramaCard.heightFor(titles, cardWidth, true, measureSynopsisLines, scale) : 0,
    [titles, cardWidth, scale],
  );
  // The outer element is drawn even without cards, because it carries the measuring ref; if it
  // waited for a width, none would ever arrive. Keys include the index, so a slug listed twice
  // does not clash.
  return (
    <div ref={measure} data-testid="home-row">
      {cardWidth > 0 && (
        <ul className={styles.row} style={{ height }}>
          {titles.map((title, i) => (
            <li
              key={`${i}:${title.slug}`}
              className={styles.rowItem}
              style={{ width: cardWidth, height }}
            >
              <DramaCard
                title={title}
                showCreator
                updatedTo={updates.get(title.slug)}
                lang={lang}
                onTap={() => onOpen(title)}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

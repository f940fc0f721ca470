/*
 * Shows a creator's titles as a grid, with two tabs that choose their order. The chosen order
 * belongs to the parent: a tap calls onShow, and the new value comes back as a prop and is applied
 * by sortedWorks on the next render.
 */
import type { DramaSummary } from '../../api/models';
import { Strings } from '../../strings';
import { DramaGrid } from '../../widgets/drama_grid';
import { RuleTab } from '../../widgets/rule_tab';
import styles from '../creator_page.module.css';

export type WorksShown = 'all' | 'newest';

/**
 * A fresh copy of the titles: in server order, or newest first by "updated_at". The server's
 * ISO-8601 timestamps sort by plain code-unit comparison.
 */
export function sortedWorks(dramas: readonly DramaSummary[], shown: WorksShown): DramaSummary[] {
  // Array sort works in place, so sorting the argument itself would reorder the caller's list and
  // lose the server order that "all" relies on.
  const copy = [...dramas];
  if (shown === 'newest') {
    // With a at "2024-05-01" and b at "2024-06-01" the result is 1, which puts b, the later one,
    // first. Equal timestamps give 0 and keep their server order, as the sort is stable.
    copy.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  }
  return copy;
}

function NothingYet({ lang }: { lang: string }) {
  const s = new Strings(lang);
  return (
    <div className={styles.nothing} data-testid="creator-nothing">
      <p className={styles.nothingTitle}>{s.t('creatorNothingTitle')}</p>
      <p className={styles.nothingHint}>{s.t('creatorNothingYet')}</p>
    </div>
  );
}

/** The creator's titles, in server order or newest first, with the tabs that choose. */
export function CreatorWorks(props: {
  dramas: readonly DramaSummary[];
  lang: string;
  shown: WorksShown;
  onShow: (shown: WorksShown) => void;
  onOpen: (title: DramaSummary) => void;
}) {
  const { lang, shown, onShow: setShown } = props;
  const s = new Strings(lang);
  const works = sortedWorks(props.dramas, shown);
  // Tabs need at least two titles, as a single one has no order to choose; an empty list shows the
  // note in place of the grid.
  return (
    <>
      {works.length >= 2 && (
        <div className={styles.tabs} role="tablist">
          <RuleTab
            label={s.t('creatorAllWorks')}
            selected={shown === 'all'}
            onTap={() => setShown('all')}
          />
          <RuleTab
            label={s.t('creatorNewest')}
            selected={shown === 'newest'}
            onTap={() => setShown('newest')}
          />
        </div>
      )}
      {works.length > 0 ? (
        <div className={styles.grid}>
          <DramaGrid
            titles={works}
            lang={lang}
            onOpen={props.onOpen}
            showCreator={false}
            data-testid="creator-works"
          />
        </div>
      ) : (
        <NothingYet lang={lang} />
      )}
    </>
  );
}

/*
 * Puts the home tab together from two loads: the curated sections and the viewer's history. The
 * sections decide how many history entries are wanted, so the history waits for the first answer;
 * the body then shows a spinner, a retry view or the list, with a pager around it when there are
 * themes. A refresh runs in the same order, sections first and history after.
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import { mdiMagnify } from '@mdi/js';
import type { KeptHome } from '../queries/home';
import { Strings } from '../strings';
import { IconButton } from '../ui/icon';
import { CenteredSpinner } from '../ui/spinner';
import { TabStrip } from '../ui/tabs';
import { AppMark } from '../widgets/mark_placeholder';
import { CuratedList } from './home/curated_list';
import { defaultWatchLimit, shows, watchLimitOf } from './home/sections';
import { ThemePager, useThemeTabs } from './home/theme_pager';
import { useHomeAnswer } from './home/use_home_answer';
import { useWatching } from './home/use_watching';
import { ListRetry } from './list_retry';
import { useRoutes } from './use_routes';
import type { HomeHandle, TabPageProps } from './tab_page';
import styles from './home_page.module.css';

export { leadingCoverOf } from './home/sections';
export type { KeptHome } from '../queries/home';

export interface HomePageProps extends TabPageProps {
  siteName: string;
  /** The home's copy kept from the last visit, painted while the fresh one loads. */
  kept?: KeptHome;
  ref?: Ref<HomeHandle>;
}

/** The server-curated home tab: hero, rows, grids, the viewer's titles to go on with, themes. */
export function HomePage(props: HomePageProps) {
  const { client, marks, lang, scrollRef, siteName, kept, ref } = props;
  const s = new Strings(lang);
  const routes = useRoutes();
  const home = useHomeAnswer(client, kept);
  // The last limit in use, for answers that name none: after a 20, an answer without a limit still
  // means 20.
  const [limitBefore, setLimitBefore] = useState(defaultWatchLimit);
  // Null until the first answer, which holds the history request back.
  const limit = home.sections === null ? null : watchLimitOf(home.sections, limitBefore);
  // Set while rendering, so React renders again at once with the new value; the comparison keeps
  // this from going round for ever.
  if (limit !== null && limit !== limitBefore) setLimitBefore(limit);
  const watching = useWatching(props, limit);
  // Renewed whenever `reload` changes, so that the holder does not ask with the token of an
  // earlier session.
  useImperativeHandle(ref, () => ({ reloadWatching: watching.reload }), [watching.reload]);
  const { themes } = home;
  const tabs = useThemeTabs(themes.length, scrollRef);

  // Pull-to-refresh and retry: the indicator waits for the sections; the row follows them (a new
  // limit asks by itself).
  const reload = async () => {
    const fresh = await home.reload();
    // `limit` is the one from before the refresh. With 20 before and 10 now, the history asks by
    // itself, and a reload here would ask twice.
    if (fresh !== null && watchLimitOf(fresh, limitBefore) === limit) watching.reload();
  };

  let body;
  // During a refresh `home.sections` still holds the old answer, so it counts only once the state
  // is done.
  const sections = home.state === 'done' ? home.sections : null;
  if (home.state === 'loading') {
    body = <CenteredSpinner label={s.t('working')} />;
  } else if (sections === null || !sections.some(shows)) {
    // A failure, or sections that would draw nothing at all: never a blank page.
    body = <ListRetry lang={lang} failed={home.state === 'failed'} onRetry={reload} />;
  } else {
    // Tab 0 is the curated list, which is why the strip below counts one more than the themes.
    const curated = (
      <CuratedList
        sections={sections}
        watching={watching}
        lang={lang}
        marks={marks}
        onRefresh={reload}
        scrollRef={tabs.scrollerOf(0)}
      />
    );
    body =
      themes.length === 0 ? (
        curated
      ) : (
        <ThemePager tabs={tabs} themes={themes} curated={curated} client={client} lang={lang} />
      );
  }

  return (
    <div
      className={styles.page}
      data-testid="home-page"
      data-pending-history={watching.pending}
      data-source={home.source}
    >
      <header className={styles.bar}>
        <div className={styles.titleRow}>
          <AppMark size={26} className={styles.mark} />
          <h1 className={styles.siteName}>{siteName}</h1>
          <IconButton
            icon={mdiMagnify}
            label={s.t('search')}
            onClick={() => void routes.search(themes)}
          />
        </div>
        {themes.length > 0 && (
          <TabStrip
            id={tabs.id}
            count={themes.length + 1}
            selected={tabs.selected}
            onSelect={tabs.select}
            labels={[s.t('forYou'), ...themes.map((theme) => theme.name)]}
            className={styles.tabs}
            data-testid="home-tabs"
            panelsShown={sections !== null && sections.some(shows)}
          />
        )}
      </header>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

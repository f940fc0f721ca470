/*
 * Builds the table of functions that open the app's pushed pages. Each opener joins a page's lazy
 * loader with its props and gives the navigator a builder, which wraps the page in a `PageFrame`
 * and in the same route table, so that a pushed page can open further ones. The loaders belong to
 * the module and are shared by every table, while the navigator and the services are bound in when
 * `RoutesProvider` creates one.
 */
import { useMemo, type ReactNode } from 'react';
import { creatorPath, deepLinkOf, dramaPath, initialPath, watchPath } from '../ui/location';
import { useNavigator, type PageNavigator } from '../ui/navigator';
import { pageLoader, PageFrame, type Loader } from './page_frame';
import { RoutesContext, type PageDeps, type Routes } from './use_routes';

/**
 * Made once, so a page's code stays loaded between visits. The keys matter too: the kind of a deep
 * link picks its loader here by name.
 */
const pages = {
  drama: pageLoader(async () => (await import('./drama_page')).DramaPage),
  watch: pageLoader(async () => (await import('./watch_page')).WatchPage),
  creator: pageLoader(async () => (await import('./creator_page')).CreatorPage),
  search: pageLoader(async () => (await import('./search_page')).SearchPage),
  charts: pageLoader(async () => (await import('./charts_page')).ChartsPage),
  featured: pageLoader(async () => (await import('./featured_page')).FeaturedPage),
  favourites: pageLoader(async () => (await import('./favourites_page')).FavouritesPage),
  document: pageLoader(async () => (await import('./document_page')).DocumentPage),
  forgot: pageLoader(async () => (await import('./forgot_page')).ForgotPage),
  settings: pageLoader(async () => (await import('./settings_page')).SettingsPage),
  studio: pageLoader(async () => (await import('./studio_page')).StudioPage),
  downloads: pageLoader(async () => (await import('./downloads_page')).DownloadsPage),
  titleStats: pageLoader(async () => (await import('./title_stats_page')).TitleStatsPageView),
};

// The page of a shared link is fetched while the frame is still being built, not once it is.
const link = deepLinkOf(initialPath());
if (link) pages[link.kind].preload();

/** The openers of every pushed page, bound to one navigator and the app's services. */
export function createRoutes(navigator: PageNavigator, deps: PageDeps): Routes {
  const { lang } = deps;
  const push = <P extends object>(
    loader: Loader<P>,
    props: P,
    options: { replace?: boolean; path?: string } = {},
  ) => {
    // Pushed pages are drawn by the navigator, above `RoutesProvider`, so each needs a provider of
    // its own. `routes` is declared below, but is read only when an opener has been called and its
    // page is built.
    const builder = () => (
      <RoutesContext.Provider value={routes}>
        <PageFrame loader={loader} props={props} lang={lang} />
      </RoutesContext.Provider>
    );
    const { path } = options;
    // Without `replace` the page goes on top of the stack; a page with no address of its own
    // passes an undefined `path`.
    return options.replace
      ? navigator.replace(builder, { path })
      : navigator.push(builder, { path });
  };
  const routes: Routes = {
    // The path holds the slug alone; the episode, start time and `watching` reach the page only as
    // props.
    drama: (slug, options = {}) =>
      push(
        pages.drama,
        {
          ...deps,
          slug,
          episode: options.episode,
          startAtMs: options.startAtMs,
          watching: options.watching,
        },
        { replace: options.replace, path: dramaPath(slug) },
      ),
    // A missing start time counts as 0 in the path only; the page still gets the request as it was
    // made.
    watch: (request) =>
      push(
        pages.watch,
        { ...deps, ...request },
        { path: watchPath(request.slug, request.episode, request.startAtMs ?? 0) },
      ),
    creator: (handle) => push(pages.creator, { ...deps, handle }, { path: creatorPath(handle) }),
    search: (themes = []) => push(pages.search, { ...deps, themes }),
    // `pushed` tells this charts page from the one in the main shell's tab, which is built without
    // it.
    charts: (initialBoard) => push(pages.charts, { ...deps, initialBoard, pushed: true }),
    featured: (title) => push(pages.featured, { ...deps, title }),
    favourites: () => push(pages.favourites, deps),
    document: (slug, title) => push(pages.document, { client: deps.client, lang, slug, title }),
    forgot: () => push(pages.forgot, { client: deps.client, lang }),
    settings: () => push(pages.settings, { client: deps.client, lang }),
    studio: () => push(pages.studio, deps),
    downloads: () => push(pages.downloads, { lang }),
    // The session, as the studio's own: the figures follow it, another's are never shown.
    titleStats: (slug) =>
      push(pages.titleStats, { client: deps.client, accounts: deps.accounts, slug, lang }),
  };
  return routes;
}

/** Builds the one route table for the navigator above and hands it to the base below. */
export function RoutesProvider({ deps, children }: { deps: PageDeps; children: ReactNode }) {
  const navigator = useNavigator();
  // `deps` must keep its identity between renders: a new object makes a new table and renders
  // every reader of the context below again. Pages already pushed keep the table and services they
  // were opened with.
  const routes = useMemo(() => createRoutes(navigator, deps), [navigator, deps]);
  return <RoutesContext.Provider value={routes}>{children}</RoutesContext.Provider>;
}

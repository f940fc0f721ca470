import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { AccountService } from '../account';
import type { ApiClient } from '../api/client';
import type { DramaSummary, EpisodeSummary, ThemeView } from '../api/models';
import { Strings } from '../strings';
import type { PageNavigator } from '../ui/navigator';
import { CenteredSpinner } from '../ui/spinner';
import styles from './routes.module.css';

// Pushed pages are loaded on first use (their code stays out of the start-up bundle), and
// going through here keeps pages that open each other free of import cycles.
function page<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

const DramaPage = page(async () => (await import('./drama_page')).DramaPage);
const WatchPage = page(async () => (await import('./watch_page')).WatchPage);
const CreatorPage = page(async () => (await import('./creator_page')).CreatorPage);
const SearchPage = page(async () => (await import('./search_page')).SearchPage);
const ChartsPage = page(async () => (await import('./charts_page')).ChartsPage);
const FeaturedPage = page(async () => (await import('./featured_page')).FeaturedPage);
const FavouritesPage = page(async () => (await import('./favourites_page')).FavouritesPage);
const DocumentPage = page(async () => (await import('./document_page')).DocumentPage);

/** What every pushed page is given. */
export interface PageDeps {
  client: ApiClient;
  accounts: AccountService;
  lang: string;
}

function Loading({ lang }: { lang: string }) {
  return (
    <div className={styles.loading}>
      <CenteredSpinner label={new Strings(lang).t('working')} />
    </div>
  );
}

function push(navigator: PageNavigator, lang: string, element: ReactNode, replace = false) {
  const builder = () => <Suspense fallback={<Loading lang={lang} />}>{element}</Suspense>;
  return replace ? navigator.replace(builder) : navigator.push(builder);
}

/** The openers of every pushed page, bound to one navigator and one set of services. */
export function routesOf(navigator: PageNavigator, deps: PageDeps) {
  const { lang } = deps;
  return {
    drama: (slug: string, options: { episode?: number; replace?: boolean } = {}) =>
      push(
        navigator,
        lang,
        <DramaPage {...deps} slug={slug} episode={options.episode} />,
        options.replace,
      ),
    watch: (props: {
      slug: string;
      title: string;
      episodes: readonly EpisodeSummary[];
      episode: number;
      drama: DramaSummary;
      synopsis: string;
    }) => push(navigator, lang, <WatchPage {...deps} {...props} />),
    creator: (handle: string) => push(navigator, lang, <CreatorPage {...deps} handle={handle} />),
    // The home page hands over the themes of its theme sections for the suggestion chips.
    search: (themes: readonly ThemeView[] = []) =>
      push(navigator, lang, <SearchPage {...deps} themes={themes} />),
    charts: (initialBoard?: string) =>
      push(navigator, lang, <ChartsPage {...deps} initialBoard={initialBoard} pushed />),
    featured: (title: string) => push(navigator, lang, <FeaturedPage {...deps} title={title} />),
    favourites: () => push(navigator, lang, <FavouritesPage {...deps} />),
    document: (slug: string, title: string) =>
      push(
        navigator,
        lang,
        <DocumentPage client={deps.client} lang={lang} slug={slug} title={title} />,
      ),
  };
}

export type Routes = ReturnType<typeof routesOf>;

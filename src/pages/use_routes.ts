import { createContext, useContext } from 'react';
import type { AccountService } from '../account';
import type { ApiClient } from '../api/client';
import type { DramaSummary, EpisodeSummary, ThemeView } from '../api/models';
import type { TitleMarks } from '../services/title_marks';

/** What every pushed page is given. */
export interface PageDeps {
  client: ApiClient;
  accounts: AccountService;
  marks: TitleMarks;
  lang: string;
}

/** What the watch page needs of the title it plays. */
export interface WatchRequest {
  slug: string;
  title: string;
  episodes: readonly EpisodeSummary[];
  episode: number;
  drama: DramaSummary;
  synopsis: string;
  /**
   * Where `episode` starts, in milliseconds of its media, already checked by the resume rule
   * (`rules/resume`); absent or 0 starts it from the beginning.
   */
  startAtMs?: number;
  /** Episode numbers the viewer has watched to the end, for marking the chips. */
  finishedEpisodes?: readonly number[];
}

/** Where a viewer was in an episode (ms), handed to the title page it opens. */
export interface WatchingAt {
  readonly episodeNo: number;
  readonly positionMs: number;
  readonly durationMs: number;
}

/** The openers of every pushed page; each resolves when its page is popped. */
export interface Routes {
  /**
   * The title page; with `episode` it goes on to that episode at once, starting it at
   * `startAtMs` (see `WatchRequest`); with `watching`, its play button goes on with the episode
   * the viewer was watching where the page was opened from.
   */
  drama(
    slug: string,
    options?: { episode?: number; startAtMs?: number; replace?: boolean; watching?: WatchingAt },
  ): Promise<unknown>;
  watch(request: WatchRequest): Promise<unknown>;
  creator(handle: string): Promise<unknown>;
  /** The home page hands over the themes of its theme sections for the suggestion chips. */
  search(themes?: readonly ThemeView[]): Promise<unknown>;
  charts(initialBoard?: string): Promise<unknown>;
  featured(title: string): Promise<unknown>;
  favourites(): Promise<unknown>;
  document(slug: string, title: string): Promise<unknown>;
  forgot(): Promise<unknown>;
  settings(): Promise<unknown>;
  studio(): Promise<unknown>;
  titleStats(slug: string): Promise<unknown>;
  /** 已缓存: the episodes saved for watching offline. */
  downloads(): Promise<unknown>;
}

export const RoutesContext = createContext<Routes | null>(null);

/** The app's one route table; pages open each other through it instead of importing each other. */
export function useRoutes(): Routes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('useRoutes needs the route table above it');
  return routes;
}

import type { Ref } from 'react';
import type { PageDeps } from './use_routes';

/** What the shell hands to each of its four tab screens. */
export interface TabPageProps extends PageDeps {
  /** The primary scrolling element, which the shell scrolls back to the top on a re-tap. */
  scrollRef?: Ref<HTMLDivElement>;
  /**
   * False holds the screen's first load back while it is not shown yet; true by default. Once it
   * has loaded, it no longer matters.
   */
  mayLoad?: boolean;
}

/** The live hooks the shell calls on its tab screens. */
export interface ChartsHandle {
  load(): void;
}
export interface HomeHandle {
  /** The viewer's titles to go on with, asked for again. */
  reloadWatching(): void;
}
export interface AccountHandle {
  reload(): void;
}
export interface FeedHandle {
  toTop(): void;
}

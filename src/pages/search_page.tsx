import type { PageDeps } from './routes';

// Not built yet: the screen that opens here comes with its own change.
export function SearchPage(_props: PageDeps) {
  return null;
}

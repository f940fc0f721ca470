import type { PageDeps } from './routes';

// Not built yet: the screen that opens here comes with its own change.
export function CreatorPage(_props: PageDeps & { handle: string }) {
  return null;
}

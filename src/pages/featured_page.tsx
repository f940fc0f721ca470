import type { PageDeps } from './routes';

// Not built yet: the screen that opens here comes with its own change.
export function FeaturedPage(_props: PageDeps & { title: string }) {
  return null;
}

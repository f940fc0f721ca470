import type { PageDeps } from './routes';

// Not built yet: the screen that opens here comes with its own change.
export function DramaPage(_props: PageDeps & { slug: string; episode?: number }) {
  return null;
}

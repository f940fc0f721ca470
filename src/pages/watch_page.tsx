import type { DramaSummary, EpisodeSummary } from '../api/models';
import type { PageDeps } from './routes';

// Not built yet: the screen that opens here comes with its own change.
export function WatchPage(
  _props: PageDeps & {
    slug: string;
    title: string;
    episodes: readonly EpisodeSummary[];
    episode: number;
    drama: DramaSummary;
    synopsis: string;
  },
) {
  return null;
}

import { isMovie, type DramaDetail } from '../../api/models';
import type { Strings } from '../../strings';

/** The year and, for a title in episodes, their count: "2024 · 36 集". */
export function metaLine(detail: DramaDetail, s: Strings): string {
  const parts: string[] = [];
  if (detail.year !== null) parts.push(String(detail.year));
  if (!isMovie(detail) && detail.episodeCount > 0) {
    parts.push(`${detail.episodeCount} ${s.t('episodes')}`);
  }
  return parts.join(' · ');
}

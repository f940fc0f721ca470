import { useDeferredValue } from 'react';
import { ApiException } from '../../api/client';
import type { DramaDetail, DramaSummary, HistoryEntry } from '../../api/models';
import { useKeepSettledMarks, useTitleMarkAnswer } from '../../queries/marks';
import { useRelated, useTitle, useTitlePlace } from '../../queries/titles';
import { useListenable } from '../../ui/use_listenable';
import { prefetchCover } from '../../widgets/encrypted_cover';
import type { PageDeps } from '../use_routes';

/** No related titles (yet): one array, so that deferring it sees no change. */
const noTitles: readonly DramaSummary[] = [];

// The header waits a moment for its cover, so that it is drawn with the picture.
const coverIn = (title: DramaDetail) =>
  title.coverUrl === null ? null : prefetchCover(title.coverUrl);

export interface TitleAnswers {
  /** The title, once it and the viewer's place in it are in. */
  detail: DramaDetail | null;
  failure: ApiException | null;
  /** null until the related titles have answered; a failure leaves the section out. */
  related: readonly DramaSummary[] | null;
  /** `related`, deferred: below the fold, built after the screen above it has been drawn. */
  relatedShown: readonly DramaSummary[];
  watched: HistoryEntry | null;
  /** Asks for the viewer's place again (back from watching); the last one stays meanwhile. */
  refreshPlace: () => void;
}

/**
 * What the title page shows of the server: the title, the viewer's place and marks in it, and
 * related titles. Marks come from the shared `TitleMarks`, asked once per session, and settled
 * toggles are written into the kept answers.
 */
export function useTitleAnswers(deps: PageDeps, slug: string): TitleAnswers {
  const { client, accounts, marks } = deps;
  useListenable(marks);
  useTitleMarkAnswer(marks, slug);
  useKeepSettledMarks(marks);
  const place = useTitlePlace(client, accounts, marks.session, slug);
  const title = useTitle(client, slug, coverIn);
  const relatedQuery = useRelated(client, slug);
  const related = relatedQuery.data ?? (relatedQuery.isError ? noTitles : null);
  const relatedShown = useDeferredValue(related ?? noTitles);
  const detail = title.data !== undefined && !place.isPending ? title.data : null;
  const error = title.data === undefined ? title.error : null;
  return {
    detail,
    failure: error instanceof ApiException ? error : null,
    related,
    relatedShown,
    watched: place.data ?? null,
    refreshPlace: () => void place.refetch(),
  };
}

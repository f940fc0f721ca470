import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../api/client';
import type { HomeSection, ThemeView } from '../../api/models';
import { homeKeys, homeQuery, type KeptHome } from '../../queries/home';
import { usePageCovered } from '../../ui/navigator';
import { NotShown } from '../../ui/near_viewport';
import { prefetchCover } from '../../widgets/encrypted_cover';
import { leadingCoverOf, themesOf } from './sections';

/** Where the shown sections came from; on the page's root for tests. */
export type HomeSource = 'none' | 'kept' | 'fresh';

export interface HomeView {
  /** What the body shows: the spinner, the failed view, or `sections`. */
  readonly state: 'loading' | 'failed' | 'done';
  /** The sections of the last answer, kept or fresh; null before the first. */
  readonly sections: readonly HomeSection[] | null;
  /** The tabs' themes: the last answer's, through a refresh too; none after a failure shown. */
  readonly themes: readonly ThemeView[];
  readonly source: HomeSource;
  /**
   * Asks the server again, the spinner shown meanwhile; answers the fresh sections, or null when
   * the request failed (which the body shows).
   */
  readonly reload: () => Promise<readonly HomeSection[] | null>;
}

/**
 * The home's sections through the query cache. The copy kept from the last visit paints the
 * first screen if it is in before the fresh answer, which then takes its place; a failure while
 * it is shown leaves it shown, until the viewer asks again. An answer painted over the spinner
 * first warms the cover it opens on, where the home shows, so that the first screen comes with
 * its picture; under a page opened over the home, or in an unshown tab, the cover waits to be seen.
 */
export function useHomeAnswer(client: ApiClient, keptHome: KeptHome | undefined): HomeView {
  const cache = useQueryClient();
  const notShown = useContext(NotShown);
  const covered = usePageCovered();
  const screen = useRef({ hidden: true, painted: false });
  const warm = useCallback(async (sections: readonly HomeSection[]) => {
    const url = leadingCoverOf(sections);
    if (url !== null && !screen.current.hidden) await prefetchCover(url);
  }, []);
  const query = useQuery(
    homeQuery(client, async (sections) => {
      if (!screen.current.painted) await warm(sections);
    }),
  );
  useEffect(() => keptHome?.attach(cache, warm), [keptHome, cache, warm]);

  // The kept copy stands in until the viewer first asks again; the failures counted until then
  // came while it was on screen, and are not shown over it (`askedAfter`: their count then).
  const [askedAfter, setAskedAfter] = useState<number | null>(null);
  const { data, status, isFetching, errorUpdateCount, refetch } = query;
  const kept = data?.kept === true;
  const keptStands = kept && askedAfter === null;
  const failed = status === 'error' && !(kept && errorUpdateCount <= (askedAfter ?? Infinity));
  let state: HomeView['state'] = 'done';
  if (failed && !isFetching) state = 'failed';
  else if (data === undefined || (isFetching && !keptStands)) state = 'loading';

  useLayoutEffect(() => {
    screen.current = { hidden: notShown || covered, painted: state === 'done' };
  });

  const sections = data?.sections ?? null;
  const themes = useMemo(() => (failed ? [] : themesOf(sections ?? [])), [failed, sections]);
  const reload = async () => {
    // Counted in the cache: a failure may be in that this render has not seen yet.
    const errors = cache.getQueryState(homeKeys.sections())?.errorUpdateCount ?? 0;
    setAskedAfter((n) => n ?? errors);
    const answer = await refetch();
    if (answer.status !== 'success') return null;
    // The theme tabs are asked afresh too, each once it is shown again.
    void cache.resetQueries({ queryKey: homeKeys.themes() });
    return answer.data.sections;
  };
  const source = data === undefined ? 'none' : kept ? 'kept' : 'fresh';
  return { state, sections, themes, source, reload };
}

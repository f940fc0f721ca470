import { useMemo } from 'react';
import type { AccountService } from '../../account';
import type { ApiClient } from '../../api/client';
import { debugLog } from '../../platform/debug_log';
import type { Mark } from '../../services/title_marks';
import { noteFirstScreenPainted } from '../../ui/first_screen';
import { useNavigator } from '../../ui/navigator';
import { useMaybePreferences } from '../../ui/preferences_scope';
import { useShare } from '../../ui/use_share';
import type { FeedActions } from './feed_actions';
import { useRoutes } from '../use_routes';
import { slideKey } from './slide_key';

/**
 * What the items ask of the page: one object for all items and renders while the services stay
 * the same, so that an item re-renders only for its own data.
 */
export function useFeedActions(deps: {
  client: ApiClient;
  accounts: AccountService;
  lang: string;
  toggle: (mark: Mark, slug: string) => void;
  /** The viewer's sound setting was refused by the browser, or the viewer chose again. */
  setSoundRefused: (refused: boolean) => void;
  /** Keeps the key of the item whose picture moved (or that cannot play) last. */
  setSettledKey: (key: string) => void;
  onSettled: (() => void) | undefined;
}): FeedActions {
  const { client, accounts, lang, toggle, setSoundRefused, setSettledKey, onSettled } = deps;
  const navigator = useNavigator();
  const routes = useRoutes();
  const preferences = useMaybePreferences();
  const share = useShare(lang);
  return useMemo<FeedActions>(
    () => ({
      like: (slug) => toggle('liked', slug),
      save: (slug) => toggle('saved', slug),
      share: (slug) => void share(`/drama/${encodeURIComponent(slug)}`),
      sound: (muted) => {
        setSoundRefused(false);
        if (preferences) void preferences.setFeedMuted(!muted);
      },
      // The sheet comes in its own chunk, asked for on the tap: nothing of it before the first frame.
      report: (slug, no) =>
        void import('../../widgets/report_sheet').then(
          ({ showReportSheet }) =>
            showReportSheet(navigator, accounts, client, { dramaSlug: slug, no, lang }),
          (error: unknown) =>
            debugLog.current.log(`feed: report sheet failed to load: ${String(error)}`),
        ),
      openTitle: (slug, watching) => void routes.drama(slug, { watching }),
      openCreator: (handle) => void routes.creator(handle),
      soundRefused: () => setSoundRefused(true),
      settled: (slide) => {
        setSettledKey(slideKey(slide));
        // The first frame is a picture of the first screen.
        noteFirstScreenPainted();
        onSettled?.();
      },
    }),
    [
      accounts,
      client,
      lang,
      toggle,
      share,
      navigator,
      routes,
      preferences,
      setSoundRefused,
      setSettledKey,
      onSettled,
    ],
  );
}

import { useEffect, useEffectEvent, useState } from 'react';
import { debugLog } from '../../platform/debug_log';
import { useThrowToBoundary } from '../../ui/error_boundary';
import { useNavigator } from '../../ui/navigator';
import { useMaybePreferences } from '../../ui/preferences_scope';

/**
 * Whether the feed may play by itself: the mobile-data question is asked once, right after the
 * first frame; while it is open, and for good after "关闭", nothing plays.
 */
export function usePlaybackAllowed(lang: string): boolean {
  const preferences = useMaybePreferences();
  const navigator = useNavigator();
  const throwToBoundary = useThrowToBoundary();
  const [allowed, setAllowed] = useState(true);

  const ask = useEffectEvent((shown: () => boolean) => {
    if (!preferences) return;
    void (async () => {
      if (!(await preferences.shouldWarnAboutData()) || !shown()) return;
      setAllowed(false);
      // The question comes in its own chunk: most starts never ask it. Without it, nothing plays.
      const question = await import('../../widgets/data_warning').catch((error: unknown) => {
        debugLog.current.log(`feed: the mobile-data question failed to load: ${String(error)}`);
        return null;
      });
      if (!question || !shown()) return;
      const yes = await question.confirmOnMeteredData(navigator, preferences, { shown, lang });
      if (shown()) setAllowed(yes);
    })().catch(throwToBoundary);
  });

  // Once per page.
  useEffect(() => {
    let shown = true;
    ask(() => shown);
    return () => {
      shown = false;
    };
  }, []);
  return allowed;
}

import { useEffect, useEffectEvent, useState } from 'react';
import { debugLog } from '../platform/debug_log';
import { useThrowToBoundary } from '../ui/error_boundary';
import { useNavigator, type PageNavigator } from '../ui/navigator';
import { useMaybePreferences } from '../ui/preferences_scope';

/**
 * The mobile-data question, asked once, right after the screen's first frame: whether video may
 * play by itself. Nothing plays while it is open; after "关闭" nothing plays and `onRefused`
 * runs. The question comes in its own chunk (most starts never ask it); without it, nothing
 * plays.
 */
export function useDataQuestion(
  lang: string,
  onRefused: (navigator: PageNavigator) => void = () => {},
): boolean {
  const preferences = useMaybePreferences();
  const navigator = useNavigator();
  const throwToBoundary = useThrowToBoundary();
  const [allowed, setAllowed] = useState(true);

  const ask = useEffectEvent((shown: () => boolean) => {
    if (!preferences) return;
    void (async () => {
      if (!(await preferences.shouldWarnAboutData()) || !shown()) return;
      setAllowed(false);
      const question = await import('../widgets/data_warning').catch((error: unknown) => {
        debugLog.current.log(`the mobile-data question failed to load: ${String(error)}`);
        return null;
      });
      if (!question || !shown()) return;
      const yes = await question.confirmOnMeteredData(navigator, preferences, { shown, lang });
      if (!shown()) return;
      if (yes) setAllowed(true);
      else onRefused(navigator);
    })().catch(throwToBoundary);
  });

  // Once per screen.
  useEffect(() => {
    let shown = true;
    ask(() => shown);
    return () => {
      shown = false;
    };
  }, []);
  return allowed;
}

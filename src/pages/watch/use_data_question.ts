import { useEffect, useEffectEvent, useState } from 'react';
import { useThrowToBoundary } from '../../ui/error_boundary';
import { useNavigator } from '../../ui/navigator';
import { useMaybePreferences } from '../../ui/preferences_scope';
import { confirmOnMeteredData } from '../../widgets/data_warning';

/**
 * The mobile-data question, once, right after the page's first frame: whether the video may
 * play. Play waits while the question is open; a no leaves the page.
 */
export function useDataQuestion(lang: string): boolean {
  const navigator = useNavigator();
  const preferences = useMaybePreferences();
  const throwToBoundary = useThrowToBoundary();
  const [playAllowed, setPlayAllowed] = useState(true);

  const ask = useEffectEvent((shown: () => boolean) => {
    if (!preferences) return;
    void (async () => {
      if (!(await preferences.shouldWarnAboutData()) || !shown()) return;
      setPlayAllowed(false);
      const yes = await confirmOnMeteredData(navigator, preferences, { shown, lang });
      if (!shown()) return;
      if (yes) setPlayAllowed(true);
      else if (navigator.canPop()) navigator.pop();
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

  return playAllowed;
}

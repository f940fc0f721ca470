import { useCallback, useEffect, useRef } from 'react';
import { AppConfig } from '../config';
import { WebClipboard, type Clipboard } from '../platform/clipboard';
import { debugLog } from '../platform/debug_log';
import { Strings, type StringKey } from '../strings';
import { useSnackBar } from './snack_bar';

/** The clipboard share links go to; tests put a fake here. */
export const shareClipboard: { current: Clipboard } = { current: new WebClipboard() };

/**
 * A function that puts the site link of `path` ("/drama/…", "/c/…", already escaped) on the
 * clipboard and, once the write has finished and the caller is still mounted, confirms it in the
 * snack bar. A refused clipboard (no permission, no secure context) shows nothing and is only
 * logged: the viewer can simply tap again.
 */
export function useShare(
  lang: string,
  messageKey: StringKey = 'feedShared',
): (path: string) => Promise<void> {
  const snackBar = useSnackBar();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    async (path: string) => {
      try {
        await shareClipboard.current.writeText(AppConfig.siteLink(path));
      } catch (error) {
        debugLog.current.log(`share: clipboard write failed: ${String(error)}`);
        return;
      }
      if (mounted.current) snackBar.show(new Strings(lang).t(messageKey));
    },
    [lang, messageKey, snackBar],
  );
}

import { useCallback, useEffect, useRef } from 'react';
import { AppConfig } from '../config';
import { WebClipboard, type Clipboard } from '../platform/clipboard';
import { debugLog } from '../platform/debug_log';
import { WebShareSheet, type ShareSheet } from '../platform/share_sheet';
import { Strings, type StringKey } from '../strings';
import { useSnackBar } from './snack_bar';

/** The clipboard share links go to; tests put a fake here. */
export const shareClipboard: { current: Clipboard } = { current: new WebClipboard() };
/** The system share sheet, tried first; tests put a fake here. */
export const shareSheet: { current: ShareSheet } = { current: new WebShareSheet() };

/**
 * A function that hands the site link of `path` ("/drama/…", "/c/…", already escaped) to the
 * system share sheet where there is one (call it from a tap: the sheet needs the gesture). Else,
 * or when the sheet fails, it puts the link on the clipboard and, once the write has finished
 * and the caller is still mounted, confirms it in the snack bar. A refused clipboard (no
 * permission, no secure context) shows nothing and is only logged: the viewer can tap again.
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
      const link = AppConfig.siteLink(path);
      if (shareSheet.current.available) {
        try {
          await shareSheet.current.share(link);
          return;
        } catch (error) {
          debugLog.current.log(`share: share sheet failed: ${String(error)}`);
        }
      }
      try {
        await shareClipboard.current.writeText(link);
      } catch (error) {
        debugLog.current.log(`share: clipboard write failed: ${String(error)}`);
        return;
      }
      if (mounted.current) snackBar.show(new Strings(lang).t(messageKey));
    },
    [lang, messageKey, snackBar],
  );
}

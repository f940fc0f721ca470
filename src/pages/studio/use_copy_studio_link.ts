import { useEffect, useRef } from 'react';
import { AppConfig } from '../../config';
import { debugLog } from '../../platform/debug_log';
import { useSnackBar } from '../../ui/snack_bar';
import { shareClipboard } from '../../ui/use_share';

/**
 * Puts the web studio's address on the clipboard and says so with `copied`, only while the
 * caller is still shown: a clipboard write is no server answer the query cache could drop.
 */
export function useCopyStudioLink(copied: string): () => void {
  const snackBar = useSnackBar();
  const shown = useRef<AbortSignal | null>(null);
  useEffect(() => {
    const page = new AbortController();
    shown.current = page.signal;
    return () => page.abort();
  }, []);
  return () => {
    const signal = shown.current;
    void (async () => {
      try {
        await shareClipboard.current.writeText(AppConfig.siteLink('/studio'));
      } catch (e) {
        // A refused clipboard shows nothing; the creator can tap again.
        debugLog.current.log(`studio: copying the web studio address failed: ${String(e)}`);
        return;
      }
      if (signal !== null && !signal.aborted) snackBar.show(copied);
    })();
  };
}

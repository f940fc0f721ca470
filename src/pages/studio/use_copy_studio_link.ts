import { useMutation } from '@tanstack/react-query';
import { AppConfig } from '../../config';
import { debugLog } from '../../platform/debug_log';
import { useSnackBar } from '../../ui/snack_bar';
import { shareClipboard } from '../../ui/use_share';

async function copyStudioLink(): Promise<boolean> {
  try {
    await shareClipboard.current.writeText(AppConfig.siteLink('/studio'));
    return true;
  } catch (e) {
    // A refused clipboard shows nothing; the creator can tap again.
    debugLog.current.log(`studio: copying the web studio address failed: ${String(e)}`);
    return false;
  }
}

/**
 * Puts the web studio's address on the clipboard and says so with `copied`, only while the
 * caller is still shown (a callback of `mutate` runs only while its observer is mounted).
 */
export function useCopyStudioLink(copied: string): () => void {
  const snackBar = useSnackBar();
  const { mutate } = useMutation({ mutationFn: copyStudioLink });
  return () =>
    mutate(undefined, {
      onSuccess: (done) => {
        if (done) snackBar.show(copied);
      },
    });
}

import { useMutation } from '@tanstack/react-query';
import type { ApiClient } from '../../api/client';
import { decodedCovers } from '../../cover_crypto';
import { clearPictureCaches } from '../../platform/picture_loader';
import type { Strings } from '../../strings';
import { useSnackBar } from '../../ui/snack_bar';

/**
 * The update check on demand: its status line is "" before the first tap, "working" while the
 * newest tap's check runs, then that check's answer (an older one that arrives later is not
 * shown). The release request itself reads a refusal as no release.
 */
export function useUpdateCheck(client: ApiClient, s: Strings, build: number | null) {
  const check = useMutation({ mutationFn: () => client.latestRelease() });
  let status = '';
  if (check.isPending) status = s.t('working');
  else if (check.isSuccess) {
    const release = check.data;
    const newer = release !== null && build !== null && release.versionCode > build;
    status = newer ? s.t('updateAvailable', release.versionName) : s.t('upToDate');
  }
  return { status, check: () => check.mutate() };
}

/** Clears the stored and the decoded pictures, and says so while the page is still shown. */
export function useClearCache(s: Strings) {
  const snackBar = useSnackBar();
  const clear = useMutation({
    mutationFn: async () => {
      // The hint promises the downloaded covers go: the stored pictures and the decoded ones.
      decodedCovers.clear();
      await clearPictureCaches();
    },
  });
  // A callback of the call itself runs only while the page is mounted.
  return () => clear.mutate(undefined, { onSuccess: () => snackBar.show(s.t('cacheCleared')) });
}

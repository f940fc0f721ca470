import { useEffect, useSyncExternalStore } from 'react';
import { Strings } from '../strings';
import { workerUpdates, type WorkerUpdates } from '../platform/service_worker';
import { useSnackBar } from '../ui/snack_bar';

/**
 * Offers a quiet reload when a new version's worker is waiting: the open page keeps running on
 * the old one until the viewer chooses.
 */
export function NewVersionNotice({
  lang,
  updates = workerUpdates,
}: {
  lang: string;
  updates?: WorkerUpdates;
}) {
  const snackBar = useSnackBar();
  const waiting = useSyncExternalStore(updates.subscribe, () => updates.waiting);
  useEffect(() => {
    if (!waiting) return;
    const s = new Strings(lang);
    snackBar.show(s.t('newVersionReady'), null, {
      label: s.t('reload'),
      onPress: () => waiting.activate(),
    });
  }, [waiting, lang, snackBar]);
  return null;
}

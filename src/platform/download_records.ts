// What the app's start reads of saved episodes, apart from the rest so that it costs it nothing.

/** The local setting that lists saved titles and episodes. */
export const downloadRecordsKey = 'lm.downloads';
/** Set once the browser has been asked to keep saved files under storage pressure. */
export const persistAskedKey = 'lm.downloadsPersistAsked';

/** Whether records of unfinished downloads are kept, read without loading the queue. */
export function unfinishedDownloadsKept(): boolean {
  try {
    const kept = localStorage.getItem(downloadRecordsKey) ?? '';
    return /"status":"(queued|saving|waiting)"/.test(kept);
  } catch {
    return false;
  }
}

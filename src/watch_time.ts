// Durations in seconds as the studio shows them: seconds, minutes, or hours with one decimal.

import { wholeDigits } from './count';

/** The part of the string table this needs; `Strings` fits it. */
export interface TextLookup {
  t(key: string, arg?: string | number): string;
}

export function watchTime(seconds: number, strings: TextLookup): string {
  const s = Number.isFinite(seconds) ? seconds : 0;
  if (s < 60) return strings.t('statSeconds', wholeDigits(Math.max(0, s)));
  if (s >= 3600) {
    // Counted in whole tenths so that halves round the same way at every size (1.45 → 1.5).
    const tenths = Math.round(s / 360);
    return strings.t('statHours', `${wholeDigits(Math.floor(tenths / 10))}.${tenths % 10}`);
  }
  return strings.t('statMinutes', wholeDigits(Math.round(s / 60)));
}

// The viewer's words for a failed server operation. The exception's own message is English and
// only for diagnostics, so it is never shown.

import { Strings } from '../strings';
import type { ApiException } from './client';

export function errorText(strings: Strings, e: ApiException): string {
  if (e.status === 0) return strings.t('errNetwork');
  const reasonKey = `reason_${e.reason}`;
  if (e.reason !== '' && Strings.isKey(reasonKey)) return strings.t(reasonKey);
  if (e.status === 429 || e.reason === 'too_many') return strings.t('errTooMany');
  return strings.t(e.status < 500 ? 'errGeneric' : 'errServer');
}

import type { Working } from '../../widgets/use_working';

/**
 * Runs one account operation under the page's one working flag; nothing when another already
 * holds it. Updates after the page has gone are dropped by React, so none is guarded here.
 */
export async function operate(busy: Working, operation: () => Promise<void>): Promise<void> {
  if (!busy.start()) return;
  try {
    await operation();
  } finally {
    busy.stop();
  }
}

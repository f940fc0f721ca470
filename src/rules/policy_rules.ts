// The decisions of the policy-change bar, kept free of UI so they can be tested on their own.

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
const dayMs = 24 * 60 * 60 * 1000;

export function isDay(text: string | null | undefined): text is string {
  return typeof text === 'string' && dayPattern.test(text);
}

/** The latest valid effective date of the terms or the privacy policy; "" when there is none. */
export function effectiveOf(list: readonly { slug: string; effective: string }[]): string {
  let latest = '';
  for (const { slug, effective } of list) {
    if ((slug === 'terms' || slug === 'privacy') && isDay(effective) && effective > latest) {
      latest = effective;
    }
  }
  return latest;
}

/** Midnight UTC at the start of `day`. */
export function utcDay(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

/** Today's date in Beijing time (UTC+8, no daylight saving). */
export function beijingDay(now: Date): string {
  return new Date(now.getTime() + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** Whether the bar should show for `effective`, given the dismissed date and today. */
export function changed(effective: string, seen: string | null, today: string): boolean {
  if (!isDay(effective)) return false;
  if (isDay(today)) {
    const days = Math.trunc((utcDay(today) - utcDay(effective)) / dayMs);
    if (days > 30) return false;
  }
  if (seen === null) return true;
  if (isDay(seen)) return effective > seen;
  return true;
}

// The page's network requests as the DevTools protocol sees them, to say which of them had to
// arrive before a moment the page reports (its largest paint, its first video frame).
import type { Phone } from './phone';

interface Request {
  readonly url: string;
  readonly start: number;
  end: number | null;
}

/** Requests listed by name; the rest are counted. */
const maxListed = 24;

export interface RequestLog {
  /** "N requests finished before it: path start→end, …", times in ms since navigation. */
  finishedBefore(pageMs: number): Promise<string>;
}

/** Starts recording; call before the navigation. */
export async function recordRequests(phone: Phone): Promise<RequestLog> {
  const { cdp } = phone;
  const requests = new Map<string, Request>();
  let origin = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (requests.size === 0) origin = e.timestamp;
    requests.set(e.requestId, { url: e.request.url, start: e.timestamp, end: null });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.end = e.timestamp;
  });
  await cdp.send('Network.enable');
  return {
    async finishedBefore(pageMs) {
      // The protocol's clock is not the page's: both start at the document request.
      const until = origin + pageMs / 1000;
      // Object URLs are the page's own decoded pictures, not network requests.
      const before = [...requests.values()]
        .filter((r) => !r.url.startsWith('blob:') && r.end !== null && r.end <= until)
        .sort((a, b) => a.start - b.start);
      const shown = before.slice(0, maxListed);
      const more = before.length - shown.length;
      const at = (t: number) => Math.round((t - origin) * 1000);
      return `${before.length} requests finished before it: ${shown
        .map((r) => `${pathOf(r.url)} ${at(r.start)}→${at(r.end!)}`)
        .join(', ')}${more > 0 ? `, … ${more} more` : ''}`;
    },
  };
}

export const pathOf = (url: string): string =>
  url.startsWith('http') ? new URL(url).pathname : url.slice(0, 40);

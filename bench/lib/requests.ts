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

/** What crossed the network up to a moment: requests sent, bytes received, script decoded. */
export interface Traffic {
  readonly requests: number;
  /** Bytes on the wire (headers and compressed bodies) received by then. */
  readonly encodedBytes: number;
  /** Decoded body bytes of the responses the protocol types as scripts. */
  readonly jsDecodedBytes: number;
  /** The same by script, largest first. */
  readonly scripts: readonly { readonly path: string; readonly decodedBytes: number }[];
}

export interface TrafficLog {
  /** The traffic from the document request up to `pageMs` (the page's clock). */
  until(pageMs: number): Traffic;
}

/**
 * Starts counting the page's traffic from the protocol's Network events; call before the
 * navigation. Bytes are counted per received chunk, so a response still arriving counts in part.
 */
export async function recordTraffic(phone: Phone): Promise<TrafficLog> {
  const { cdp } = phone;
  let origin: number | null = null;
  const sent: number[] = [];
  const scripts = new Map<string, string>();
  const network = new Set<string>();
  const chunks: { at: number; id: string; encoded: number; decoded: number }[] = [];
  const finished: { at: number; id: string; encoded: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    // Object and data URLs are the page's own, not traffic.
    if (!e.request.url.startsWith('http')) return;
    origin ??= e.timestamp;
    // A redirect reuses the id: each hop is a request.
    sent.push(e.timestamp);
    network.add(e.requestId);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.set(e.requestId, pathOf(e.response.url));
  });
  cdp.on('Network.dataReceived', (e) => {
    if (!network.has(e.requestId)) return;
    chunks.push({
      at: e.timestamp,
      id: e.requestId,
      encoded: e.encodedDataLength,
      decoded: e.dataLength,
    });
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (network.has(e.requestId)) {
      finished.push({ at: e.timestamp, id: e.requestId, encoded: e.encodedDataLength });
    }
  });
  await cdp.send('Network.enable');
  return {
    until(pageMs) {
      if (origin === null) return { requests: 0, encodedBytes: 0, jsDecodedBytes: 0, scripts: [] };
      // As above: the protocol's clock and the page's both start at the document request.
      const end = origin + pageMs / 1000;
      const done = new Set(finished.filter((f) => f.at <= end).map((f) => f.id));
      const open = chunks.filter((c) => c.at <= end && !done.has(c.id));
      // Chunks often carry no encoded length (it comes with the end): finished ones by their total.
      const encodedBytes =
        finished.filter((f) => done.has(f.id)).reduce((sum, f) => sum + f.encoded, 0) +
        open.reduce((sum, c) => sum + c.encoded, 0);
      const byScript = new Map<string, number>();
      for (const c of chunks) {
        const path = scripts.get(c.id);
        if (c.at <= end && path !== undefined) {
          byScript.set(path, (byScript.get(path) ?? 0) + c.decoded);
        }
      }
      const jsDecodedBytes = [...byScript.values()].reduce((sum, n) => sum + n, 0);
      return {
        requests: sent.filter((t) => t <= end).length,
        encodedBytes,
        jsDecodedBytes,
        scripts: [...byScript]
          .map(([path, decodedBytes]) => ({ path, decodedBytes }))
          .sort((a, b) => b.decodedBytes - a.decodedBytes),
      };
    },
  };
}

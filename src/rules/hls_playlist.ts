// Reads the two forms of an HLS playlist far enough to know which files an episode is made of.

/** One rendition named by a master playlist. */
export interface Rendition {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly bandwidth: number;
}

export type Playlist =
  | { readonly kind: 'master'; readonly renditions: readonly Rendition[] }
  /** Every file the rendition needs besides itself: init maps, keys, segments, in order. */
  | { readonly kind: 'media'; readonly files: readonly string[] };

/** Whether an address names an HLS playlist rather than a whole file. */
export function isPlaylistUrl(url: string): boolean {
  return /\.m3u8$/i.test(url.split(/[?#]/)[0]);
}

/** The attributes of a tag line: `BANDWIDTH=800000,RESOLUTION=960x540,CODECS="a,b"`. */
function attributesOf(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const pattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (const match of text.matchAll(pattern)) {
    const raw = match[2];
    out.set(match[1], raw.startsWith('"') ? raw.slice(1, -1) : raw);
  }
  return out;
}

function resolve(uri: string, base: string): string {
  return new URL(uri, base).href;
}

/** Parses a playlist fetched from `base`; every address comes back absolute. */
export function parsePlaylist(text: string, base: string): Playlist {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') throw new Error('not an HLS playlist');
  const renditions: Rendition[] = [];
  const files: string[] = [];
  let pending: Map<string, string> | null = null;
  for (const line of lines.slice(1)) {
    if (line === '') continue;
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      pending = attributesOf(line.slice('#EXT-X-STREAM-INF:'.length));
      continue;
    }
    if (line.startsWith('#EXT-X-MAP:') || line.startsWith('#EXT-X-KEY:')) {
      const uri = attributesOf(line.slice(line.indexOf(':') + 1)).get('URI');
      if (uri !== undefined && uri !== '') {
        const url = resolve(uri, base);
        if (!files.includes(url)) files.push(url);
      }
      continue;
    }
    if (line.startsWith('#')) continue;
    if (pending !== null) {
      const [w, h] = (pending.get('RESOLUTION') ?? '').split('x').map((n) => Number(n));
      renditions.push({
        url: resolve(line, base),
        width: Number.isFinite(w) ? w : 0,
        height: Number.isFinite(h) ? h : 0,
        bandwidth: Number(pending.get('BANDWIDTH') ?? 0) || 0,
      });
      pending = null;
    } else {
      files.push(resolve(line, base));
    }
  }
  return renditions.length > 0 ? { kind: 'master', renditions } : { kind: 'media', files };
}

/** Saved copies need no more than this on their short side. */
export const savedShortSide = 540;

/** The lowest rendition of at least 540 on its short side, else the lowest of all. */
export function chooseRendition(renditions: readonly Rendition[]): Rendition {
  if (renditions.length === 0) throw new Error('no rendition');
  const short = (r: Rendition) => Math.min(r.width, r.height);
  const order = [...renditions].sort((a, b) => short(a) - short(b) || a.bandwidth - b.bandwidth);
  return order.find((r) => short(r) >= savedShortSide) ?? order[0];
}

// Read when the app loads: the navigator later shows the base at "/".
const loadedPath = typeof location === 'undefined' ? '/' : location.pathname + location.search;

/** The path and query the app was opened at ("/drama/…" from a shared link). */
export function initialPath(): string {
  return loadedPath;
}

/** The site address of a title's page, as share links and the address bar show it. */
export function dramaPath(slug: string): string {
  return '/drama/' + encodeURIComponent(slug);
}

/** The site address of a creator's page. */
export function creatorPath(handle: string): string {
  return '/c/' + encodeURIComponent(handle);
}

/**
 * The address of the watch page: its title's page with the episode and the whole second
 * playing, so that a reload, a shared link or the back stack returns to the player there.
 */
export function watchPath(slug: string, episode: number, positionMs: number): string {
  return `${dramaPath(slug)}?ep=${episode}&t=${Math.max(0, Math.floor(positionMs / 1000))}`;
}

export interface DeepLink {
  kind: 'drama' | 'creator';
  id: string;
  /** A title's link that names an episode (`?ep=4&t=10`): the player, at `startAtMs`. */
  episode?: number;
  startAtMs?: number;
}

/** Where a shared site link points inside the app, or null for any other path. */
export function deepLinkOf(path: string): DeepLink | null {
  const [pathname, query = ''] = path.split('?', 2);
  const match = /^\/(drama|c)\/([^/]+)\/?$/.exec(pathname);
  if (!match) return null;
  let id: string;
  try {
    id = decodeURIComponent(match[2]);
  } catch {
    return null;
  }
  if (id === '') return null;
  if (match[1] === 'c') return { kind: 'creator', id };
  const params = new URLSearchParams(query);
  const whole = (name: string) => {
    const text = params.get(name) ?? '';
    return /^\d{1,6}$/.test(text) ? Number(text) : null;
  };
  const episode = whole('ep');
  // Anything else in the query, or an episode 0, is an old or foreign link: the title page.
  if (episode === null || episode < 1) return { kind: 'drama', id };
  return { kind: 'drama', id, episode, startAtMs: (whole('t') ?? 0) * 1000 };
}

let deepLinkTaken = false;

/** Whether the page was loaded at a shared link that has not been opened yet. */
export function deepLinkPending(path = initialPath()): boolean {
  return !deepLinkTaken && deepLinkOf(path) !== null;
}

/**
 * The shared link the page was loaded at, the first time it is asked for; null after that and
 * for any other path. A frame built again (a banner, a retry) must not open the page again.
 */
export function takeDeepLink(path = initialPath()): ReturnType<typeof deepLinkOf> {
  if (deepLinkTaken) return null;
  deepLinkTaken = true;
  return deepLinkOf(path);
}

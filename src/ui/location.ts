// Read when the app loads: the navigator later shows the base at "/".
const loadedPath = typeof location === 'undefined' ? '/' : location.pathname;

/** The path the app was opened at ("/drama/…" from a shared link). */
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

/** Where a shared site link points inside the app, or null for any other path. */
export function deepLinkOf(path: string): { kind: 'drama' | 'creator'; id: string } | null {
  const match = /^\/(drama|c)\/([^/]+)\/?$/.exec(path);
  if (!match) return null;
  let id: string;
  try {
    id = decodeURIComponent(match[2]);
  } catch {
    return null;
  }
  return id === '' ? null : { kind: match[1] === 'drama' ? 'drama' : 'creator', id };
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

/** The path the app was opened at ("/drama/…" from a shared link), read once at start. */
export function initialPath(): string {
  return typeof location === 'undefined' ? '/' : location.pathname;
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

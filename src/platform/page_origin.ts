/** The web origin this page was loaded from; null outside a browser or for a non-web page. */
export function pageOrigin(): string | null {
  if (typeof location === 'undefined') return null;
  return /^https?:\/\//.test(location.origin) ? location.origin : null;
}

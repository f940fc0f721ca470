// The public answer the page's HTML asks for before any script has run, so that the home's data
// is on its way while the scripts download. The client sends its own request for it in the
// preload's credentials mode, so that the browser hands that answer over instead of asking again.

/** The home's request, exactly as the client sends it. */
export const homeRequest = { path: '/home', query: { lang: 'zh' } } as const;

/** The address the HTML preloads for the home, under `apiBase`. */
export function homePreloadHref(apiBase: string): string {
  return `${apiBase}${homeRequest.path}?${new URLSearchParams(homeRequest.query).toString()}`;
}

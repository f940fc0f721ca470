// A chunk of the app that could not be fetched. Chromium keeps the failure of a module's fetch for
// the page's life, so a second import() of it fails at once without asking the network: only a
// new page fetches it again.

/** Whether `error` is the browser failing to fetch a script module (a lazily loaded chunk). */
export function isModuleFetchFailure(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  // Chromium, Gecko and WebKit each word it their own way.
  return /dynamically imported module|importing a module script failed/i.test(error.message);
}

/** Loads the page again at its address (the service worker answers it offline); tests replace it. */
export const pageReload = {
  current: (): void => window.location.reload(),
};

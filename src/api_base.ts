// On its own, without imports, so that the build's own configuration can read it too.

/** The API base as configured, without a trailing slash; the same-origin path when unset. */
export function apiBaseOf(configured: string | undefined): string {
  const value = configured?.trim() ?? '';
  return (value === '' ? '/api/v1' : value).replace(/\/+$/, '');
}

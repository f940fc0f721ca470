// How long the app waits for the network and for a stalled stream before it gives up. A build may
// shorten every such wait by one factor (VITE_TIMEOUT_SCALE, above 0 and at most 1), so that the
// journeys that meet each time-out take seconds; any other value keeps the real lengths.
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The factor a setting names: a number in (0, 1], else 1. */
export function timeoutScaleOf(setting: string | undefined): number {
  const value = Number(setting);
  return setting !== undefined && setting.trim() !== '' && value > 0 && value <= 1 ? value : 1;
}

const scale = timeoutScaleOf(env.VITE_TIMEOUT_SCALE);

/** `ms` shortened by the build's factor. */
export const scaledTimeout = (ms: number): number => Math.round(ms * scale);

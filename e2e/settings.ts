// How long the journeys let the product wait. The journeys' build shortens every time-out and the
// stall watchdog by one factor, so that the fault journeys meet them in seconds; LUMORA_FULL=1
// runs them at their real lengths, with the long counts of the soak journeys.
const full = process.env.LUMORA_FULL === '1';

export const journeySettings = {
  full,
  /** Applied by the build to the request time-outs (15 s, reports 5 s) and the stall watchdog. */
  timeoutScale: full ? 1 : 0.3,
};

/** A time-out of the product as the journeys' build has it. */
export const builtTimeout = (ms: number): number => Math.round(ms * journeySettings.timeoutScale);

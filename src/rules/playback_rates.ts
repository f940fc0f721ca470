/** The playback speeds the player offers and the preferences keep: one list, so neither refuses the other's. */
export const playbackRates: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];

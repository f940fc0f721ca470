/** The sleep timer's choices: off, at the end of the episode playing, or after some minutes. */
export type SleepChoice = 'off' | 'episode' | 15 | 30 | 60;

export const sleepChoices: readonly SleepChoice[] = ['off', 'episode', 15, 30, 60];

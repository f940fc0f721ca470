/**
 * Types the browser resolver, whose lookups answer null when nothing is found.
 */
export const BROWSER_HINT: string;
export function packagedFontDir(): string | null;
export function packagedChromium(): Promise<string | null>;
export function findChromium(options?: { quiet?: boolean }): Promise<string | null>;

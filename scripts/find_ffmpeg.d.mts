/**
 * Types the ffmpeg resolver for TypeScript callers.
 */
export const FONT_FILES: { bold: string; regular: string };
export const FFMPEG_HINT: string;
export function packagedFfmpeg(): string | null;
/**
 * Null means the program passed; a string is the reason it failed.
 */
export function ffmpegProblem(path: string, fontFile?: string): Promise<string | null>;
/**
 * Testing error narrows path to a string.
 */
export function resolveFfmpeg(options?: {
  env?: Record<string, string | undefined>;
  packaged?: string | null;
  log?: (line: string) => void;
}): Promise<{ path: string; error?: undefined } | { error: string; path?: undefined }>;

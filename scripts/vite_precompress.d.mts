/*
 * Types the build plugin and precompressDir, which resolves to the paths written.
 */
import type { Plugin } from 'vite';

export const compressibleExtensions: Set<string>;
export const minimumBytes: number;
export function precompressDir(dir: string): Promise<string[]>;
export default function precompress(): Plugin;

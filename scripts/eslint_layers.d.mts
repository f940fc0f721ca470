/*
 * Types the layer table, its path lookup and the ESLint plugin for TypeScript importers.
 */
import type { ESLint, Rule } from 'eslint';

export interface Layer {
  name: string;
  modules: RegExp[];
  may: string[];
}
export const layers: Layer[];
export function layerOf(path: string): Layer | null;
export const layersRule: Rule.RuleModule;
declare const plugin: ESLint.Plugin;
export default plugin;

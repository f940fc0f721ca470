import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAppIfStale } from '../bench/lib/app_build';
import { startRefServer } from '../bench/lib/ref_server';
import { journeySettings } from './settings';

const root = resolve(import.meta.dirname, '..');
// A build of their own: its time-outs are shortened, so it must never be the one npm start serves.
const dist = process.env.LUMORA_E2E_DIST ?? join(root, 'node_modules', '.cache', 'lumora-e2e');

/**
 * Builds `dist` with `settings` unless it is up to date, draws any missing demo media and hands
 * the folder to the journeys.
 */
export async function provideBuild(
  project: TestProject,
  dist: string,
  settings: Record<string, string>,
): Promise<void> {
  const stamp = join(dist, 'build-settings.json');
  const wanted = JSON.stringify(settings);
  // Rebuilt when anything it is made from is newer, or when it was built with other settings.
  const built = buildAppIfStale(
    root,
    dist,
    () => !existsSync(stamp) || readFileSync(stamp, 'utf8') !== wanted,
    settings,
  );
  if (built !== null) writeFileSync(stamp, wanted);
  // Each journey file starts a server of its own; one started here first draws any missing demo
  // media, so that those servers only read them.
  const server = await startRefServer(root, dist);
  await server.stop();
  project.provide('dist', dist);
}

export default async function setup(project: TestProject): Promise<void> {
  await provideBuild(project, dist, {
    VITE_TIMEOUT_SCALE: String(journeySettings.timeoutScale),
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    dist: string;
  }
}

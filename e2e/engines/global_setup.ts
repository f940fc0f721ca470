import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { provideBuild } from '../global_setup';

const root = resolve(import.meta.dirname, '..', '..');
// The product's real time-outs: no journey here waits for one to pass, so they see the app as
// it ships. A folder of its own, so that the other journeys' build (shortened) is never rebuilt
// under it when both sets run at once.
const dist =
  process.env.LUMORA_ENGINES_DIST ?? join(root, 'node_modules', '.cache', 'lumora-engines');

export default async function setup(project: TestProject): Promise<void> {
  await provideBuild(project, dist, { VITE_TIMEOUT_SCALE: '1' });
}

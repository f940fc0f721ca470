import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { provideBuild } from '../global_setup';

const root = resolve(import.meta.dirname, '..', '..');
// The product's real time-outs: no journey here waits for one to pass, and a software decoder
// on a loaded machine may take longer than a shortened stall watchdog to show the first frame.
// A folder of its own, so that the other journeys' build (shortened) is never rebuilt under it.
const dist =
  process.env.LUMORA_ENGINES_DIST ?? join(root, 'node_modules', '.cache', 'lumora-engines');

export default async function setup(project: TestProject): Promise<void> {
  await provideBuild(project, dist, { VITE_TIMEOUT_SCALE: '1' });
}

import { join } from 'node:path';

/**
 * The demo media (clips, HLS renditions, covers, avatars) shared by the journeys' and the
 * benchmarks' reference servers, handed to the server as its assets folder. At start the server
 * checks every file against the fingerprints in the folder's manifest and draws only what is
 * missing or out of date, so ffmpeg runs once per change of the drawing or the catalogue, not
 * once per run. The server only reads the folder after that, so a fresh database can use it.
 */
export function mediaCacheOf(root: string): string {
  return join(root, 'node_modules', '.cache', 'lumora-media');
}

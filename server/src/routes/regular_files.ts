import { lstatSync, realpathSync } from 'node:fs';
import { join, sep } from 'node:path';

/**
 * A check for the static plugin: only regular files that really lie inside the folder, so that a
 * symbolic link placed in it (to a file or a folder) cannot serve anything from elsewhere. A path
 * that does not exist is let through for the plugin to answer 404.
 */
export function regularFilesInside(root: string): (pathName: string) => boolean {
  const realRoot = realpathSync(root);
  return (pathName) => {
    const path = join(root, pathName);
    let real: string;
    try {
      const stat = lstatSync(path);
      // Folders stay for the plugin's index and redirect rules; links, pipes and devices go.
      if (!stat.isFile() && !stat.isDirectory()) return false;
      real = realpathSync(path);
    } catch {
      return true;
    }
    return real === realRoot || real.startsWith(realRoot + sep);
  };
}

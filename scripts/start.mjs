// npm start [-- --host [address]] [-- --port n]: installs what is missing (npm ci; ffmpeg and the
// font come as packages), builds the app when its sources are newer than the build, then runs the
// reference server in demo mode (it seeds the database and makes the demo media on first start)
// on 127.0.0.1:8787 and prints the address to open; bound beyond loopback, the network ones too.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  commandLineOptions,
  demoFfmpeg,
  ensureInstalled,
  onStopSignal,
  openLines,
  root,
  run,
  startDemoServer,
} from './local_server.mjs';

const options = commandLineOptions({ host: '127.0.0.1', port: 8787 });

/** The newest modification time under `path` (a file or a folder), 0 when it is absent. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

ensureInstalled();
const ffmpegPath = await demoFfmpeg();

const appSources = ['src', 'public', 'assets', 'index.html', 'vite.config.ts', 'package-lock.json'];
const built = newest(join(root, 'dist', 'index.html'));
if (built === 0 || Math.max(...appSources.map((p) => newest(join(root, p)))) > built) {
  run('build the app', 'npx', ['vite', 'build']);
}

console.log('\n=== reference server (demo mode); Ctrl+C stops it');
const server = startDemoServer({ host: options.host, port: options.port, ffmpegPath });
server.listening.then(
  (origin) => {
    const port = Number(new URL(origin).port);
    console.log(`\n${openLines(options.host, port).join('\n')}`);
    console.log('Demo accounts and modes are listed in README.md.');
  },
  // Its exit says why and ends this script.
  () => undefined,
);

onStopSignal(() => server.child.kill('SIGTERM'));
server.child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// npm start: installs what is missing (npm ci; ffmpeg and the font come as packages), builds the app when its sources are newer than the build,
// then runs the reference server in demo mode (it seeds the database and makes the demo media on
// first start) and prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const port = process.env.PORT || '8787';

function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${label} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

/** The newest modification time under `path` (a file or a folder), 0 when it is absent. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  run('install', 'npm', ['ci', '--no-audit', '--no-fund']);
}

// Imported only after the install, since the resolver looks into node_modules.
const { resolveFfmpeg } = await import('./find_ffmpeg.mjs');
const ffmpeg = await resolveFfmpeg();
if (ffmpeg.error) {
  console.error(ffmpeg.error);
  process.exit(1);
}
console.log(`ffmpeg for the demo media: ${ffmpeg.path}`);

const appSources = ['src', 'public', 'assets', 'index.html', 'vite.config.ts', 'package-lock.json'];
const built = newest(join(root, 'dist', 'index.html'));
if (built === 0 || Math.max(...appSources.map((p) => newest(join(root, p)))) > built) {
  run('build the app', 'npx', ['vite', 'build']);
}

console.log('\n=== reference server (demo mode); Ctrl+C stops it');
// tsx itself rather than npx, so that a stop signal sent to this script reaches the server.
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(
  process.execPath,
  [tsx, 'server/src/main.ts', '--mode', 'demo', '--port', port, '--data', 'server/data'],
  // The server takes the ffmpeg checked here instead of checking the candidates again.
  { stdio: ['inherit', 'pipe', 'inherit'], env: { ...process.env, FFMPEG_PATH: ffmpeg.path } },
);

let pending = '';
server.stdout.setEncoding('utf8');
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  pending += chunk;
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    const match = /^listening on (\S+)/.exec(line);
    if (match) {
      console.log(`\nOpen ${match[1]}/ in a browser (a phone-sized window suits it best).`);
      console.log('Demo accounts and modes are listed in README.md.');
    }
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// npm run dev [-- --host [address]] [-- --port n]: the reference server in demo mode on a free
// loopback port (server/data, as npm start: it seeds the database and draws the demo media on
// first start), and beside it Vite's dev server with hot reload on 127.0.0.1:5173, which hands
// the API, media, covers, avatars, downloads and the dev mailbox over to it (vite.config.ts).
// HTTPS=1 serves the page over https with a self-signed certificate. Ctrl+C stops both.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import {
  commandLineOptions,
  demoFfmpeg,
  ensureInstalled,
  onStopSignal,
  openLines,
  root,
  startDemoServer,
} from './local_server.mjs';

const options = commandLineOptions({ host: '127.0.0.1', port: 5173 });
const https = process.env.HTTPS === '1';

ensureInstalled();
const ffmpegPath = await demoFfmpeg();

const running = new Map();
let stopping = false;
let exitCode = 0;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const child of running.values()) child.kill('SIGTERM');
}

/** One of the two ended: on its own, it takes the other down with it; the last one ends this. */
function watch(name, child) {
  running.set(name, child);
  child.on('exit', (code, signal) => {
    running.delete(name);
    if (!stopping) {
      console.error(`\n${name} ended (${signal ?? `exit ${code}`}); stopping.`);
      stopAll(code || 1);
    }
    if (running.size === 0) process.exit(exitCode);
  });
}

onStopSignal(() => stopAll(0));

console.log('\n=== reference server (demo mode) and Vite dev server; Ctrl+C stops both');
// Only the dev server is reached from outside: it hands the server its paths over loopback.
const server = startDemoServer({ host: '127.0.0.1', port: 0, ffmpegPath, showListening: false });
watch('the reference server', server.child);

server.listening.then(
  (api) => {
    if (stopping) return;
    const args = ['--host', options.host, '--port', String(options.port)];
    const vite = fork(join(root, 'scripts', 'dev_vite.mjs'), https ? [...args, '--https'] : args, {
      cwd: root,
      env: { ...process.env, LUMORA_DEV_API: api },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    watch('the Vite dev server', vite);
    vite.on('message', (message) => {
      const listening = message?.listening;
      if (!listening) return;
      const protocol = listening.https ? 'https' : 'http';
      console.log(`\n${openLines(options.host, listening.port, { protocol }).join('\n')}`);
    });
  },
  // Its exit says why and ends this script.
  () => undefined,
);

// What npm start and npm run dev share: the install when node_modules is missing, the ffmpeg check,
// the reference server in demo mode, the --host and --port options, and the addresses to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a step with its output shown; a failing step ends the script with its status. */
export function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.status !== 0) {
    console.error(`\n${label} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

export function ensureInstalled() {
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
    run('install', 'npm', ['ci', '--no-audit', '--no-fund']);
  }
}

/** The ffmpeg the demo media are drawn with; ends the script with the reason when there is none. */
export async function demoFfmpeg() {
  // Imported only after the install, since the resolver looks into node_modules.
  const { resolveFfmpeg } = await import('./find_ffmpeg.mjs');
  const ffmpeg = await resolveFfmpeg();
  if (ffmpeg.error) {
    console.error(ffmpeg.error);
    process.exit(1);
  }
  console.log(`ffmpeg for the demo media: ${ffmpeg.path}`);
  return ffmpeg.path;
}

export const usage =
  'Options: --host <address> (HOST; a bare --host is 0.0.0.0, every interface), ' +
  '--port <n> (PORT)';

/**
 * --host and --port, else HOST and PORT, else the defaults. A bare `--host` means every
 * interface, as with Vite. Throws on anything else on the command line.
 */
export function listenOptions(argv, env, defaults) {
  const args = argv.map((arg, i) =>
    arg === '--host' && (argv[i + 1] === undefined || argv[i + 1].startsWith('-'))
      ? '--host=0.0.0.0'
      : arg,
  );
  const { values } = parseArgs({
    args,
    options: { host: { type: 'string' }, port: { type: 'string' } },
    strict: true,
  });
  const host = values.host || env.HOST || defaults.host;
  const port = values.port || env.PORT || String(defaults.port);
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) throw new Error(`not a port: ${port}`);
  return { host, port: Number(port) };
}

/** This command line's listening options, or its usage printed and exit code 2. */
export function commandLineOptions(defaults) {
  try {
    return listenOptions(process.argv.slice(2), process.env, defaults);
  } catch (error) {
    console.error(`${error.message}\n${usage}`);
    process.exit(2);
  }
}

export function isLoopbackHost(host) {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);
}

const wildcards = new Set(['0.0.0.0', '::', '[::]']);

function urlOf(protocol, address, port) {
  const host = address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
  return `${protocol}://${host}:${port}/`;
}

/**
 * Where to open a server bound to `host`: `here` on this machine, and `network`, the addresses
 * another device on the network can use (empty for a loopback binding).
 */
export function addressesToOpen(host, port, options = {}) {
  const protocol = options.protocol ?? 'http';
  if (isLoopbackHost(host)) return { here: urlOf(protocol, host, port), network: [] };
  if (!wildcards.has(host)) {
    const url = urlOf(protocol, host, port);
    return { here: url, network: [url] };
  }
  const families = host === '0.0.0.0' ? ['IPv4'] : ['IPv4', 'IPv6'];
  const network = Object.values(options.interfaces ?? networkInterfaces())
    .flat()
    // A link-local IPv6 address needs its interface named, which no browser bar takes.
    .filter((a) => a && !a.internal && families.includes(a.family) && !/^fe80:/i.test(a.address))
    .map((a) => urlOf(protocol, a.address, port));
  return { here: urlOf(protocol, '127.0.0.1', port), network };
}

/** The lines telling where to open the app; one address unless it is bound beyond loopback. */
export function openLines(host, port, options = {}) {
  const { here, network } = addressesToOpen(host, port, options);
  const lines = [`Open ${here} in a browser (a phone-sized window suits it best).`];
  if (network.length === 0) return lines;
  const others = network.filter((url) => url !== here);
  lines.push(
    `From a phone on the same network: ${others.length > 0 ? others.join('  ') : 'the same address'}`,
  );
  // The cover decoder needs crypto.subtle, which plain http only has on localhost.
  if ((options.protocol ?? 'http') === 'http') {
    lines.push(
      'There the covers need a secure context: npm run dev with HTTPS=1, or forward the port to ' +
        `the phone's localhost (adb reverse tcp:${port} tcp:${port}; open http://localhost:${port}/).`,
    );
  }
  return lines;
}

/** The origin in the server's "listening on" line, or null for any other line. */
export function listeningOrigin(line) {
  return /^listening on (\S+)/.exec(line)?.[1] ?? null;
}

/**
 * Starts the reference server in demo mode on server/data (it seeds the database and draws the
 * demo media on first start). Its output is passed through line by line, the "listening on" line
 * only when `showListening`; `listening` resolves with its origin and rejects if it ends first.
 */
export function startDemoServer({ host, port, ffmpegPath, showListening = true }) {
  // tsx itself rather than npx, so that a stop signal sent to this script reaches the server.
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const args = ['server/src/main.ts', '--mode', 'demo', '--data', 'server/data'];
  const child = spawn(
    process.execPath,
    [tsx, ...args, '--port', String(port), '--host', host],
    // The server takes the ffmpeg checked here instead of checking the candidates again.
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, FFMPEG_PATH: ffmpegPath },
    },
  );
  const listening = new Promise((resolveOrigin, reject) => {
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const origin = listeningOrigin(line);
        if (origin === null || showListening) console.log(line);
        if (origin !== null) resolveOrigin(origin);
      }
    });
    child.on('exit', (code, signal) =>
      reject(new Error(`the reference server ended (${signal ?? `exit ${code}`})`)),
    );
  });
  // A rejection after the server was listening is told by its exit, not here.
  listening.catch(() => undefined);
  return { child, listening };
}

/**
 * Ctrl+C and SIGTERM run `stop` once. Children are to be sent SIGTERM whatever came here: after a
 * terminal's Ctrl+C they already have its SIGINT, and a second one cuts the server's shutdown short.
 */
export function onStopSignal(stop) {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop(signal);
    });
  }
}

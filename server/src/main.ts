// Command line: tsx server/src/main.ts --mode demo|test|production --port 8787 --host 127.0.0.1
//   --data server/data [--db <file>] [--assets <dir>] [--origin https://example.org] [--dist dist]
//   [--demo-catalogue] (production: seed the demo titles into an empty database, accounts locked)
// The database defaults to <data>/<mode>.sqlite and the media to <data>/assets. Test mode starts
// from a freshly seeded database every time.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ensureMedia } from '../seed/media';
import { buildServer } from './app';
import type { ServerMode } from './context';

const defaultCoverKey = 'a0e19d2b7f4406e8b5d2c9718e3fa604';
/**
 * Two levels up from this file, so the default data and dist directories do not depend on the
 * directory the command is started from.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const modes: readonly ServerMode[] = ['demo', 'test', 'production'];

/**
 * Bad settings end with code 2, while a failure inside main ends with code 1. The `never` return
 * type tells the compiler that nothing after a call runs.
 */
function fatal(message: string): never {
  console.error(message);
  process.exit(2);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      mode: { type: 'string', default: 'demo' },
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: join(repoRoot, 'server', 'data') },
      db: { type: 'string' },
      assets: { type: 'string' },
      origin: { type: 'string' },
      dist: { type: 'string', default: join(repoRoot, 'dist') },
      log: { type: 'boolean', default: false },
      'demo-catalogue': { type: 'boolean', default: false },
    },
  });
  // The cast proves nothing by itself; the membership test below is what makes the value a real
  // mode.
  const mode = values.mode as ServerMode;
  if (!modes.includes(mode)) fatal(`--mode must be one of ${modes.join(', ')}`);
  // "8787" becomes 8787, while "80a" becomes NaN and fails the integer test. 0 is allowed and lets
  // the system pick a free port.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fatal('--port must be 0…65535');
  const coverKeyHex = process.env.COVER_KEY || defaultCoverKey;
  if (!/^[0-9a-fA-F]{32}$/.test(coverKeyHex)) fatal('COVER_KEY must be 32 hexadecimal digits');

  const dataDir = resolve(values.data);
  const assetsDir = resolve(values.assets ?? join(dataDir, 'assets'));
  const dbPath = resolve(values.db ?? join(dataDir, `${mode}.sqlite`));
  mkdirSync(assetsDir, { recursive: true });
  mkdirSync(dirname(dbPath), { recursive: true });
  await ensureMedia(assetsDir, coverKeyHex, { log: (line) => console.log(line) });
  if (mode === 'test') {
    // SQLite may keep -wal and -shm files beside the database, and a leftover log must not meet a
    // new file of the same name. `force` makes a missing file no error. This has to run before
    // buildServer is given the path.
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  }

  const distDir = resolve(values.dist);
  const { app } = await buildServer({
    mode,
    dbPath,
    assetsDir,
    distDir: existsSync(join(distDir, 'index.html')) ? distDir : undefined,
    publicOrigin: values.origin,
    coverKeyHex,
    logger: values.log,
    demoCatalogue: values['demo-catalogue'],
  });

  // The process exits only after the server has closed. As the handlers are registered with
  // `once`, a second signal of the same kind ends the process at once.
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port, host: values.host });
  const address = app.server.address();
  // Read back from the socket, because with --port 0 the real port is known only after listening.
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const host = values.host.includes(':') ? `[${values.host}]` : values.host;
  console.log(`listening on http://${host}:${boundPort}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});

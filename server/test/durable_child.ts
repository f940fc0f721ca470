// A server process for the durability test: the reference server on a given database file,
// seeded with the test fixture when empty. Prints its origin, then serves until killed.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildServer } from '../src/app';
import { coverKeyHex, seedFixture } from './harness';

const dbPath = process.argv[2];
mkdirSync(dirname(dbPath), { recursive: true });
const { app, ctx } = await buildServer({
  mode: 'test',
  dbPath,
  assetsDir: join(dirname(dbPath), 'assets'),
  coverKeyHex,
  seed: seedFixture,
  log: () => undefined,
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${ctx.origin()}`);

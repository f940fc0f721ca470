// The Vite dev server of npm run dev, in a process of its own so that scripts/dev.mjs stops it
// with a signal, as it stops the reference server. Arguments: --host, --port, and --https for a
// self-signed certificate. Tells its parent where it listens instead of printing addresses.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { root } from './local_server.mjs';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '5173' },
    https: { type: 'boolean', default: false },
  },
});

const plugins = [];
if (values.https) {
  const { default: basicSsl } = await import('@vitejs/plugin-basic-ssl');
  plugins.push(basicSsl());
}

const server = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  clearScreen: false,
  plugins,
  server: { host: values.host, port: Number(values.port) },
});
await server.listen();

const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : Number(values.port);
process.send?.({ listening: { port, https: Boolean(server.config.server.https) } });

// Without its parent (killed outright) it would hold the port on its own.
process.on('disconnect', () => {
  void server.close().finally(() => process.exit(0));
});

// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that the
// server sends them as they are instead of compressing on every request.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text types worth compressing; images, media and fonts are compressed already. */
export const compressibleExtensions = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
]);

/** Below this the framing eats the gain. */
export const minimumBytes = 512;

const encoders = [
  {
    suffix: '.br',
    encode: (bytes) =>
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', encode: (bytes) => gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }) },
];

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : [path];
    }),
  );
  return nested.flat();
}

/**
 * Compresses every compressible file under `dir`; a copy that would not be smaller is not
 * written (and an old one removed), so the server sends the original. Returns the paths written.
 */
export async function precompressDir(dir) {
  const written = [];
  const files = (await filesUnder(dir)).filter((path) =>
    compressibleExtensions.has(extname(path).toLowerCase()),
  );
  await Promise.all(
    files.map(async (path) => {
      const small = (await stat(path)).size < minimumBytes;
      const bytes = small ? null : await readFile(path);
      for (const { suffix, encode } of encoders) {
        const packed = bytes && (await encode(bytes));
        if (!packed || packed.length >= bytes.length) {
          // A copy left by an earlier build into the same folder would be served instead.
          await rm(path + suffix, { force: true });
          continue;
        }
        await writeFile(path + suffix, packed);
        written.push(path + suffix);
      }
    }),
  );
  return written;
}

/** Vite plugin: compresses the finished build, public/ files included. */
export default function precompress() {
  let outDir = 'dist';
  return {
    name: 'lumora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Last and alone: other plugins (the service worker's) still write files when the bundle
    // closes, and those get their copies too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (!error) await precompressDir(outDir);
      },
    },
  };
}

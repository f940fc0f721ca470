// The app's cover decoder and raw WebCrypto AES-128-CBC side by side in one page, over the same
// downloaded cover files, alternating which goes first so neither profits from a warm cache.
import { coverKey, decodeCover } from '../../src/cover_crypto';

export interface DecodeTimes {
  readonly app: number[];
  readonly raw: number[];
  readonly bytes: number;
}

async function rawDecrypt(key: CryptoKey, body: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const iv = body.slice(0, 16);
  return new Uint8Array(
    await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, body.subarray(16)),
  );
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

async function run(urls: readonly string[], count: number): Promise<DecodeTimes> {
  const bodies = await Promise.all(
    urls.map(async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer())),
  );
  const key = await crypto.subtle.importKey('raw', new Uint8Array(coverKey()), 'AES-CBC', false, [
    'decrypt',
  ]);
  // Both must give the same picture, or the comparison means nothing.
  for (let i = 0; i < urls.length; i++) {
    if (!same(await decodeCover(urls[i], bodies[i]), await rawDecrypt(key, bodies[i]))) {
      throw new Error(`the two decoders disagree on ${urls[i]}`);
    }
  }
  const app: number[] = [];
  const raw: number[] = [];
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const url = urls[i % urls.length];
    const body = bodies[i % urls.length];
    bytes += body.length;
    const timeApp = async () => {
      const t = performance.now();
      await decodeCover(url, body);
      app.push(performance.now() - t);
    };
    const timeRaw = async () => {
      const t = performance.now();
      await rawDecrypt(key, body);
      raw.push(performance.now() - t);
    };
    if (i % 2 === 0) {
      await timeApp();
      await timeRaw();
    } else {
      await timeRaw();
      await timeApp();
    }
  }
  return { app, raw, bytes };
}

(globalThis as unknown as { __coverBench: typeof run }).__coverBench = run;
document.title = 'ready';

// The app's cover decoder and raw WebCrypto AES-128-CBC side by side in one page, over the same
// downloaded cover files, alternating which goes first so neither profits from a warm cache.
import { coverKey, decodeCover } from '../../src/cover_crypto';

export interface DecodeTimes {
  /** Milliseconds per cover, one figure per batch. */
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

/** Covers per timed batch. */
const batchSize = 10;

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
  // A single decryption is shorter than the page clock's resolution, so covers are timed in
  // batches; each figure is a batch's time per cover.
  const app: number[] = [];
  const raw: number[] = [];
  let bytes = 0;
  const batch = async (decode: (i: number) => Promise<unknown>, from: number, into: number[]) => {
    const t = performance.now();
    for (let i = from; i < from + batchSize; i++) await decode(i % urls.length);
    into.push((performance.now() - t) / batchSize);
  };
  const viaApp = (i: number) => decodeCover(urls[i], bodies[i]);
  const viaRaw = (i: number) => rawDecrypt(key, bodies[i]);
  for (let from = 0, round = 0; from < count; from += batchSize, round++) {
    for (let i = from; i < from + batchSize; i++) bytes += bodies[i % urls.length].length;
    if (round % 2 === 0) {
      await batch(viaApp, from, app);
      await batch(viaRaw, from, raw);
    } else {
      await batch(viaRaw, from, raw);
      await batch(viaApp, from, app);
    }
  }
  return { app, raw, bytes };
}

(globalThis as unknown as { __coverBench: typeof run }).__coverBench = run;
document.title = 'ready';

import { AppConfig } from './config';
import { WebCryptoAesCbc, type AesCbcDecryptor } from './platform/aes';
import { pictureLoader } from './platform/picture_loader';

/** A cover file that cannot be decoded: too short, or with a padding byte out of range. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

const blockSize = 16;
const maskedLength = 128;

/** Bytes of an even-length hexadecimal text, two digits per byte. */
export function hexDecode(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new ArgumentError('invalid hexadecimal text');
  }
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) {
    bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  }
  return bytes;
}

let decodedKey: Uint8Array | null = null;

/** The cover key: the AES-128 key of ".bin" covers and the mask of ".jpg" covers. */
export function coverKey(): Uint8Array {
  if (decodedKey === null) {
    const key = hexDecode(AppConfig.coverKeyHex);
    if (key.length !== 16) throw new ArgumentError('cover key must be 32 hexadecimal digits');
    decodedKey = key;
  }
  return decodedKey;
}

/** How a cover URL is served; the suffix is compared exactly, so ".JPG" or "?v=1" is plain. */
export type CoverForm = 'encrypted' | 'masked' | 'plain';

export function coverFormOf(url: string): CoverForm {
  if (url.endsWith('.bin')) return 'encrypted';
  if (url.endsWith('.jpg')) return 'masked';
  return 'plain';
}

/** A copy of `bytes` with the XOR mask of the first 128 bytes undone. */
export function xorCoverHeader(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes);
  const key = coverKey();
  const end = Math.min(out.length, maskedLength);
  for (let i = 0; i < end; i += 1) out[i] ^= key[i % blockSize];
  return out;
}

/** Unpads by the last byte alone; the other padding bytes are not compared with it. */
export function pkcs7Unpad(bytes: Uint8Array): Uint8Array {
  const pad = bytes.length === 0 ? 0 : bytes[bytes.length - 1];
  if (pad === 0 || pad > blockSize || pad > bytes.length)
    throw new ArgumentError('invalid padding');
  return bytes.subarray(0, bytes.length - pad);
}

let aes: AesCbcDecryptor | null = null;

// Created on first use: outside a secure context `crypto.subtle` is missing, and only the
// encrypted covers need it.
function aesDecryptor(): AesCbcDecryptor {
  aes ??= new WebCryptoAesCbc();
  return aes;
}

/** The picture inside an encrypted cover file: a 16-byte IV, then AES-128-CBC blocks. */
export async function decryptCoverAES(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length < 2 * blockSize) throw new ArgumentError('ciphertext too short');
  const iv = bytes.subarray(0, blockSize);
  const ciphertext = bytes.subarray(blockSize);
  const plain = await aesDecryptor().decrypt(coverKey(), iv, ciphertext);
  return pkcs7Unpad(plain);
}

/** The picture file of a downloaded ".bin" or ".jpg" cover body. */
export async function decodeCover(url: string, body: Uint8Array): Promise<Uint8Array> {
  switch (coverFormOf(url)) {
    case 'encrypted':
      return decryptCoverAES(body);
    case 'masked':
      return body.length >= 2 && body[0] === 0xff && body[1] === 0xd8 ? body : xorCoverHeader(body);
    case 'plain':
      return body;
  }
}

/**
 * Decoded cover pictures by URL (compared exactly), least recently used first out.
 *
 * The map is bounded so that browsing hundreds of titles cannot grow memory without end: at most
 * 400 pictures and 32 MiB in total. A cover is a small vertical picture of roughly 30–150 KB, so
 * that keeps every cover of several screens of grids and rows, while staying small next to the
 * decoded bitmaps a phone's browser holds anyway. An evicted cover is simply fetched again when it
 * is next shown. Only successes are stored, and a URL being loaded is loaded once: every view that
 * asks meanwhile shares the same download and decryption.
 */
export class DecodedCoverCache {
  private readonly entries = new Map<string, Uint8Array>();
  private readonly loading = new Map<string, Promise<Uint8Array>>();
  private total = 0;

  constructor(
    readonly maxBytes: number = 32 * 1024 * 1024,
    readonly maxEntries: number = 400,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.total;
  }

  /** The cached picture, which becomes the most recently used one. */
  get(url: string): Uint8Array | undefined {
    const hit = this.entries.get(url);
    if (hit === undefined) return undefined;
    this.entries.delete(url);
    this.entries.set(url, hit);
    return hit;
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  put(url: string, picture: Uint8Array): void {
    this.remove(url);
    // A single picture larger than the whole budget would only push everything else out.
    if (picture.length > this.maxBytes) return;
    this.entries.set(url, picture);
    this.total += picture.length;
    while (this.total > this.maxBytes || this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.remove(oldest);
    }
  }

  /** The cached picture, or the result of `produce`, run once however many callers wait. */
  load(url: string, produce: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const hit = this.get(url);
    if (hit !== undefined) return Promise.resolve(hit);
    const running = this.loading.get(url);
    if (running) return running;
    const started = (async () => {
      try {
        const picture = await produce();
        this.put(url, picture);
        return picture;
      } finally {
        this.loading.delete(url);
      }
    })();
    this.loading.set(url, started);
    return started;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  private remove(url: string): void {
    const old = this.entries.get(url);
    if (old === undefined) return;
    this.entries.delete(url);
    this.total -= old.length;
  }
}

/** The decoded covers of the whole process; the settings screen's cache clearing empties it. */
export const decodedCovers = new DecodedCoverCache();

async function fetchAndDecode(url: string, priority?: 'high' | 'low'): Promise<Uint8Array> {
  const response = await pictureLoader.current.load(url, priority);
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  return decodeCover(url, response.body);
}

/**
 * The picture of a ".bin" or ".jpg" cover, from `decodedCovers` or downloaded and decoded once.
 * `priority` is the download's, 'high' for a cover on the first screen.
 */
export function loadCover(url: string, priority?: 'high' | 'low'): Promise<Uint8Array> {
  return decodedCovers.load(url, () => fetchAndDecode(url, priority));
}

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ServerMode } from '../context';

const keyLength = 32;

/** scrypt's work factor: N = 2^logN, block size r, parallelism p. */
export interface ScryptCost {
  logN: number;
  r: number;
  p: number;
}

/** What every real account is hashed with (about 128 MiB and a few hundred ms per hash). */
export const productionCost: ScryptCost = { logN: 17, r: 8, p: 1 };
/** Test mode only: fast enough for suites that sign in hundreds of times. */
export const testCost: ScryptCost = { logN: 10, r: 8, p: 1 };
/** Hashes written before the parameters were stored with them. */
const legacyCost: ScryptCost = { logN: 14, r: 8, p: 1 };
/** Stored parameters beyond these are refused rather than allowed to take the memory. */
const maxLogN = 20;

export function costFor(mode: ServerMode): ScryptCost {
  return mode === 'test' ? testCost : productionCost;
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.logN;
  const options = { N, r: cost.r, p: cost.p, maxmem: 2 * 128 * N * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$ln=17,r=8,p=1$<salt hex>$<hash hex>": the cost travels with the hash. */
export async function hashPassword(
  password: string,
  cost: ScryptCost = productionCost,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  const params = `ln=${cost.logN},r=${cost.r},p=${cost.p}`;
  return `scrypt$${params}$${salt.toString('hex')}$${key.toString('hex')}`;
}

interface ParsedHash {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

const paramsShape = /^ln=([0-9]{1,2}),r=([0-9]{1,2}),p=([0-9]{1,2})$/;

function parse(stored: string | null): ParsedHash | null {
  const parts = (stored ?? '').split('$');
  if (parts[0] !== 'scrypt') return null;
  if (parts.length === 3 && parts[1] && parts[2]) {
    return {
      cost: legacyCost,
      salt: Buffer.from(parts[1], 'hex'),
      hash: Buffer.from(parts[2], 'hex'),
    };
  }
  const params = parts.length === 4 ? paramsShape.exec(parts[1]) : null;
  if (!params || !parts[2] || !parts[3]) return null;
  const cost = { logN: Number(params[1]), r: Number(params[2]), p: Number(params[3]) };
  if (cost.logN < 1 || cost.logN > maxLogN || cost.r < 1 || cost.p < 1) return null;
  return { cost, salt: Buffer.from(parts[2], 'hex'), hash: Buffer.from(parts[3], 'hex') };
}

/** The cost a stored hash was made with, or null for something that is not one of ours. */
export function costOf(stored: string): ScryptCost | null {
  return parse(stored)?.cost ?? null;
}

/**
 * Whether the password matches. Without a usable hash (an unknown account) the same effort is
 * spent at `dummyCost`, so that unknown accounts are not told apart by time.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  dummyCost: ScryptCost = productionCost,
): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) {
    await derive(password, Buffer.alloc(16), dummyCost);
    return false;
  }
  const actual = await derive(password, parsed.salt, parsed.cost);
  return parsed.hash.length === actual.length && timingSafeEqual(parsed.hash, actual);
}

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerMode } from '../context';

/** What a new secret starts with; empty outside test mode. */
export interface SecretPrefixes {
  token: string;
  guestSecret: string;
}

/**
 * In test mode secrets carry a recognisable mark, so that the journeys can prove none of them
 * leaks into logs, URLs or storage. The random part stays as long as ever.
 */
export function secretPrefixes(mode: ServerMode): SecretPrefixes {
  return mode === 'test'
    ? { token: 'lmcanary_tok_', guestSecret: 'lmcanary_gst_' }
    : { token: '', guestSecret: '' };
}

/** 32 random bytes, base64url, after an optional prefix: session tokens and guest secrets. */
export function newSecret(prefix = ''): string {
  return prefix + randomBytes(32).toString('base64url');
}

/** What is stored in place of a secret: its SHA-256, hex. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Who a token's watch sessions belong to. */
export function watchOwnerOfToken(token: string): string {
  return hashSecret(`token:${token}`);
}

export function sameHash(aHex: string, bHex: string): boolean {
  const a = Buffer.from(aHex, 'hex');
  const b = Buffer.from(bHex, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

const bearer = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  return bearer.exec(header)?.[1] ?? null;
}

// One spelling per e-mail address, so that look-alikes (fullwidth letters, a letter plus a
// combining accent, the Kelvin sign, capitals) reach the same account rather than a new one.
import { hasHiddenCharacters } from '../text';

/** Letters, marks and digits of any script, and what RFC 5322 allows unquoted in a local part. */
const localPart = /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-][\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~.-]{0,63}$/u;
const domainLabel = /^[\p{L}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?$/u;

/** NFKC, then case folding (upper then lower, so ß and final sigma fold too), then NFKC again. */
export function normalEmail(raw: string): string {
  return raw.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/**
 * A plausible address once normalised: one @, a local part and a dotted domain of letters and
 * digits, no hidden characters, no symbols or replacement characters, no mark without a letter.
 */
export function isEmail(email: string): boolean {
  if (email.length > 254 || hasHiddenCharacters(email)) return false;
  const at = email.lastIndexOf('@');
  if (at <= 0) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  return (
    localPart.test(local) &&
    !local.endsWith('.') &&
    !local.includes('..') &&
    labels.length >= 2 &&
    labels.every((label) => domainLabel.test(label))
  );
}

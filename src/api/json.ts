// Readers shared by the records: each takes whatever JSON value the server sent and
// answers with a value of the wanted type, falling back to a default instead of throwing.

import { isDevelopment, isLaunchableUrl } from '../platform/url_launcher';

export type JsonObject = Readonly<Record<string, unknown>>;

const empty: JsonObject = Object.freeze({});

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object, else an empty object. */
export function asObject(value: unknown): JsonObject {
  return isObject(value) ? value : empty;
}

/** Own keys only, so that a missing key never finds something on the prototype. */
export function field(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

export function str(o: JsonObject, key: string, fallback = ''): string {
  const v = field(o, key);
  return typeof v === 'string' ? v : fallback;
}

export function strOrNull(o: JsonObject, key: string): string | null {
  const v = field(o, key);
  return typeof v === 'string' ? v : null;
}

/** A string that is present and not empty, else null. */
export function nonEmptyString(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function nonEmpty(o: JsonObject, key: string): string | null {
  return nonEmptyString(field(o, key));
}

/**
 * A picture or media address the app may fetch (https, or loopback http while developing), else
 * null: an address the app would refuse is no address at all, so no screen ever requests it.
 */
export function fetchableUrl(o: JsonObject, key: string): string | null {
  const url = nonEmpty(o, key);
  return url !== null && isLaunchableUrl(url, isDevelopment) ? url : null;
}

/**
 * Any JSON number, truncated; servers sometimes write counts as 12.0. Beyond the safe integers
 * a number no longer counts by ones, so such a value is read as absent.
 */
export function toInt(value: unknown): number | null {
  if (typeof value !== 'number') return null;
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole)) return null;
  return whole === 0 ? 0 : whole;
}

export function int(o: JsonObject, key: string, fallback = 0): number {
  return toInt(field(o, key)) ?? fallback;
}

export function intOrNull(o: JsonObject, key: string): number | null {
  return toInt(field(o, key));
}

export function bool(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = field(o, key);
  return typeof v === 'boolean' ? v : fallback;
}

/** Reads every object element of a list; anything else in the list is skipped. */
export function listOf<T>(json: unknown, read: (o: unknown) => T): T[] {
  if (!Array.isArray(json)) return [];
  const out: T[] = [];
  for (const element of json) {
    if (isObject(element)) out.push(read(element));
  }
  return out;
}

/** Like `listOf`, for readers that may decline an element. */
export function listOfPresent<T>(json: unknown, read: (o: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const item of listOf(json, read)) {
    if (item !== null) out.push(item);
  }
  return out;
}

export function frozenList<T>(json: unknown, read: (o: unknown) => T): readonly T[] {
  return Object.freeze(listOf(json, read));
}

const isoDateTime =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Milliseconds since the epoch for an ISO-8601 date or date-time, or null when the text is
 * not one. A date-time without an offset is local time, as is a bare date.
 */
export function parseIsoDate(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = isoDateTime.exec(value.trim());
  if (m === null) return null;
  const [, date, time = '00:00', fraction, zone] = m;
  const [year, month, day] = date.split('-').map(Number);
  // Date.parse would roll 2024-02-31 over into March.
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) {
    return null;
  }
  const millis = fraction === undefined ? '' : `.${fraction.slice(0, 3).padEnd(3, '0')}`;
  let offset = '';
  if (zone !== undefined) {
    if (zone === 'Z' || zone === 'z') offset = 'Z';
    else {
      const digits = zone.slice(1).replace(':', '');
      offset = `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2, 4).padEnd(2, '0')}`;
    }
  }
  const t = Date.parse(`${date}T${time.length === 5 ? `${time}:00` : time}${millis}${offset}`);
  return Number.isNaN(t) ? null : t;
}

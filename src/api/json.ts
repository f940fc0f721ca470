// Helpers for whatever JSON value the server sent: each answers a value of the wanted type,
// falling back to a default instead of throwing.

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

/** A string that is present and not empty, else null. */
export function nonEmptyString(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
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

/** Reads every object element of a list; anything else in the list is skipped. */
export function listOf<T>(json: unknown, read: (o: unknown) => T): T[] {
  if (!Array.isArray(json)) return [];
  const out: T[] = [];
  for (const element of json) {
    if (isObject(element)) out.push(read(element));
  }
  return out;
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

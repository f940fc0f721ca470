// Pieces the records are declared with. Every field falls back to its default when the server
// sends a value of the wrong type or none at all, so that no schema here ever fails to read.

import * as v from 'valibot';
import { isDevelopment, isLaunchableUrl } from '../platform/url_launcher';
import { isObject, toInt } from './json';

/** A schema that reads any JSON value as a T. */
export type Lenient<T> = v.GenericSchema<unknown, T>;

export const text = (fallback = '') => v.fallback(v.string(), fallback);

export const textOrNull = v.fallback(v.nullable(v.string()), null);

/** A text that is present and not empty, else null. */
export const nonEmptyText = v.fallback(v.nullable(v.pipe(v.string(), v.nonEmpty())), null);

/**
 * A picture or media address the app may fetch (https, or loopback http while developing), else
 * null: an address the app would refuse is no address at all, so no screen ever requests it.
 */
export const fetchableUrl = v.fallback(
  v.nullable(
    v.pipe(
      v.string(),
      v.nonEmpty(),
      v.check((url) => isLaunchableUrl(url, isDevelopment)),
    ),
  ),
  null,
);

/** Any JSON number, truncated (servers sometimes write 12.0); beyond the safe integers, absent. */
const wholeNumber = v.pipe(v.unknown(), v.transform(toInt), v.number());

export const count = (fallback = 0) => v.fallback(wholeNumber, fallback);

export const countOrNull = v.fallback(v.nullable(wholeNumber), null);

/** A whole number of at least 0; anything else, negative numbers included, reads as 0. */
export const notNegative = v.fallback(
  v.pipe(
    wholeNumber,
    v.transform((n) => Math.max(0, n)),
  ),
  0,
);

export const flag = (fallback: boolean) => v.fallback(v.boolean(), fallback);

const none: readonly never[] = Object.freeze([]);

/**
 * The list's object elements read as records, in order and frozen; anything else in the list,
 * and any element the record declines, is skipped.
 */
export function list<T>(item: Lenient<T>) {
  return v.fallback(
    v.pipe(
      v.array(v.unknown()),
      v.filterItems(isObject),
      v.array(item),
      v.transform((items): readonly NonNullable<T>[] =>
        Object.freeze(items.filter((x): x is NonNullable<T> => x !== null)),
      ),
    ),
    none,
  );
}

/** The schema's reading when the value passes the test, else null. */
export function when<T>(test: (value: unknown) => boolean, schema: Lenient<T>) {
  return v.fallback(v.nullable(v.pipe(v.custom<unknown>(test), schema)), null);
}

const snakeCase = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** Own keys only, so that a missing key never finds something on the prototype. */
function at(json: unknown, path: readonly string[]): unknown {
  let value = json;
  for (const key of path) {
    if (!isObject(value) || !Object.hasOwn(value, key)) return undefined;
    value = value[key];
  }
  return value;
}

/** What the decoding tests read off a record schema: where each of its fields comes from. */
export type WireKeys = {
  readonly wire: Readonly<Record<string, readonly string[]>>;
};

/**
 * A record read from any JSON value. Each field comes from the server's snake_case key of the
 * same name unless `from` names another key or a dotted path into a nested object.
 */
export function record<const E extends v.ObjectEntries>(
  entries: E,
  from: { readonly [K in keyof E]?: string } = {},
) {
  const wire: Record<string, readonly string[]> = {};
  for (const name of Object.keys(entries)) {
    wire[name] = (from[name] ?? snakeCase(name)).split('.');
  }
  return v.pipe(
    v.unknown(),
    v.metadata<unknown, WireKeys>({ wire }),
    // Every field is present on a prototype-free object, so each entry meets its own value.
    v.transform((json) => {
      const fields: Record<string, unknown> = Object.create(null);
      for (const [name, path] of Object.entries(wire)) fields[name] = at(json, path);
      return fields;
    }),
    v.object(entries),
    v.readonly(),
  );
}

export interface Reader<T> {
  readonly schema: Lenient<T>;
  fromJson(json: unknown): T;
}

export type Read<R> = R extends Reader<infer T> ? T : never;

type Readers<S extends Record<string, v.GenericSchema>> = {
  readonly [K in keyof S]: Reader<v.InferOutput<S[K]>>;
};

/** A reader for each schema of the table; the table is what the decoding tests go through. */
export function readers<const S extends Record<string, v.GenericSchema>>(schemas: S): Readers<S> {
  const out: Record<string, Reader<unknown>> = {};
  for (const [name, schema] of Object.entries(schemas)) {
    out[name] = { schema, fromJson: (json) => v.parse(schema, json) };
  }
  return out as Readers<S>;
}

// Reading request bodies by hand: no type coercion, so "3" is not a number and a wrong type is
// refused before anything is written.

/** A request that is well-formed JSON but not what the route takes; answered with 400. */
export class BadInput extends Error {}

export type Fields = Record<string, unknown>;

/** The JSON object of a body; an absent body counts as {} when `allowEmpty`. */
export function objectBody(body: unknown, allowEmpty = false): Fields {
  if (body === undefined || body === null) {
    if (allowEmpty) return {};
    throw new BadInput('A JSON object body is required.');
  }
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new BadInput('The body must be a JSON object.');
  }
  return body as Fields;
}

export function stringField(
  o: Fields,
  key: string,
  options: { max?: number; optional?: boolean } = {},
): string {
  const value = o[key];
  if (value === undefined && options.optional) return '';
  if (typeof value !== 'string') throw new BadInput(`"${key}" must be a string.`);
  if (options.max !== undefined && value.length > options.max) {
    throw new BadInput(`"${key}" is too long.`);
  }
  return value;
}

export function intField(
  o: Fields,
  key: string,
  options: { min?: number; max?: number; optional?: boolean } = {},
): number | undefined {
  const value = o[key];
  if (value === undefined && options.optional) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new BadInput(`"${key}" must be an integer.`);
  }
  if (options.min !== undefined && value < options.min)
    throw new BadInput(`"${key}" is too small.`);
  if (options.max !== undefined && value > options.max)
    throw new BadInput(`"${key}" is too large.`);
  return value;
}

export function requiredInt(
  o: Fields,
  key: string,
  options: { min?: number; max?: number } = {},
): number {
  return intField(o, key, options) as number;
}

export function boolField(o: Fields, key: string): boolean | undefined {
  const value = o[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new BadInput(`"${key}" must be true or false.`);
  return value;
}

export function stringList(o: Fields, key: string, maxItems: number, maxLength: number): string[] {
  const value = o[key];
  if (!Array.isArray(value)) throw new BadInput(`"${key}" must be a list.`);
  if (value.length > maxItems) throw new BadInput(`"${key}" has too many entries.`);
  return value.map((item) => {
    if (typeof item !== 'string' || item.length > maxLength) {
      throw new BadInput(`"${key}" must hold strings.`);
    }
    return item;
  });
}

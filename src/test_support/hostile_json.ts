// Generators of the JSON a hostile or broken server might send, as text, so that keys such as
// "__proto__" arrive as own properties exactly as `JSON.parse` makes them.

import fc from 'fast-check';

/** How many runs a fuzz property makes: the full count, or fewer where LUMORA_FUZZ_RUNS says. */
export function fuzzRuns(full: number): number {
  const configured = Number(process.env.LUMORA_FUZZ_RUNS);
  return Number.isInteger(configured) && configured > 0 ? Math.min(configured, full) : full;
}

/** Keys that reach the prototype machinery when a reader copies or merges carelessly. */
export const hostileKeys = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

/** Numbers as a server might write them: huge, beyond the safe integers, or out of range. */
const numberText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom(
    '1e400',
    '-1e400',
    '1.7976931348623157e308',
    '9007199254740993',
    '-9007199254740993',
    '1e21',
    '-0',
    '12.0',
    '0.5',
    '-0.9',
    '4294967296',
  ),
);

const stringText = fc
  .oneof(fc.string({ maxLength: 6 }), fc.constantFrom('', ' ', '<img src=x onerror=alert(1)>'))
  .map((s) => JSON.stringify(s));

/** JSON text whose objects use `keys` (and the hostile ones) with values of every kind. */
export function hostileJsonText(keys: readonly string[], maxDepth = 4): fc.Arbitrary<string> {
  const key = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...keys) },
    { weight: 2, arbitrary: fc.constantFrom(...hostileKeys) },
    { weight: 1, arbitrary: fc.string({ maxLength: 4 }) },
  );
  const { value } = fc.letrec<{ value: string; object: string; list: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth },
      numberText,
      stringText,
      fc.constantFrom('true', 'false', 'null'),
      tie('list'),
      tie('object'),
    ),
    list: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    object: fc
      .array(fc.tuple(key, tie('value')), { maxLength: 8 })
      .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  }));
  return value;
}

/** The own property names of Object.prototype now, to compare with after a property ran. */
export function prototypeShape(): string {
  const names = Object.getOwnPropertyNames(Object.prototype).sort().join(',');
  return `${names}|${String(Object.getPrototypeOf(Object.prototype))}`;
}

/*
 * Checks that a failed chunk load is told apart from other failures by both error type and message
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { isModuleFetchFailure } from './module_fetch';

describe('isModuleFetchFailure', () => {
  // The last three rows each miss one condition: the wording, the TypeError, or being an error
  // object at all.
  it.each([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: /assets/a-1.js'),
      true,
    ],
    ['Gecko', new TypeError('error loading dynamically imported module: /assets/a-1.js'), true],
    ['WebKit', new TypeError('Importing a module script failed.'), true],
    ['a fetch of data', new TypeError('Failed to fetch'), false],
    ['a fault in the code', new RangeError('dynamically imported module'), false],
    ['no error at all', 'dynamically imported module', false],
  ])('%s', (_name, error, expected) => {
    expect(isModuleFetchFailure(error)).toBe(expected);
  });
});

/*
 * Checks that the Vite config turns source maps on when the variable is '1' and leaves them off
 * when it is '0' or unset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import config from '../../vite.config';

const saved = process.env.LUMORA_SOURCEMAP;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset has to be deleted.
  if (saved === undefined) delete process.env.LUMORA_SOURCEMAP;
  else process.env.LUMORA_SOURCEMAP = saved;
});

function sourcemapOfBuild(): unknown {
  const resolved =
    typeof config === 'function'
      ? config({ mode: 'production', command: 'build', isSsrBuild: false, isPreview: false })
      : config;
  return (resolved as { build?: { sourcemap?: unknown } }).build?.sourcemap;
}

describe('the production build', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
  ])('with LUMORA_SOURCEMAP=%s writes source maps: %s', (setting, maps) => {
    if (setting === undefined) delete process.env.LUMORA_SOURCEMAP;
    else process.env.LUMORA_SOURCEMAP = setting;
    expect(sourcemapOfBuild()).toBe(maps);
  });
});

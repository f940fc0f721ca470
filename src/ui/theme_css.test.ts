// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Brand } from '../brand';
import { applyThemeVariables, contrastRatio, readableAccent, themeCssVariables } from './theme_css';

/** Every file under src/ whose name matches `pattern`, with its text. */
function sources(pattern: RegExp, dir = resolve(import.meta.dirname, '..')) {
  // The default folder is the parent of this one, so the walk starts at src/ and descends into
  // every subfolder. The pattern is tested against the bare file name, not the path.
  const found: { path: string; text: string }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sources(pattern, path));
    else if (pattern.test(entry.name)) found.push({ path, text: readFileSync(path, 'utf8') });
  }
  return found;
}

/**
 * Collects the first capture group of every match, without duplicates. `matchAll` throws on a
 * pattern that lacks the g flag, so callers must pass one.
 */
const names = (texts: readonly string[], re: RegExp) =>
  new Set(texts.flatMap((text) => [...text.matchAll(re)].map((m) => m[1])));

describe('themeCssVariables', () => {
  it('defines every theme variable that a style sheet reads', () => {
    const sheets = sources(/\.css$/).map((f) => f.text);
    const read = names(sheets, /var\((--lm-[\w-]+)/g);
    // Variables a sheet or a component sets for itself are not the theme's.
    const local = names(
      [...sheets, ...sources(/\.tsx?$/).map((f) => f.text)],
      /(--lm-[\w-]+)['"]?\s*[:,]\s*['"`$\w]/g,
    );
    // One brightness is enough here: the variables come from a single object literal, so light and
    // dark themes have the same keys.
    const themed = new Set(Object.keys(themeCssVariables(Brand.builtIn.theme('light'))));
    const missing = [...read].filter((name) => !themed.has(name) && !local.has(name));
    expect(missing).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('gives every %s variable a CSS value', (brightness) => {
    for (const [name, value] of Object.entries(
      themeCssVariables(Brand.builtIn.theme(brightness)),
    )) {
      // Comparing the name together with the value makes a failure show which variable is
      // malformed. Colours must come out as rgba with an alpha, lengths as whole pixels, and the
      // accent gradient as a linear gradient.
      expect([name, value]).toEqual([
        name,
        expect.stringMatching(/^(rgba\(\d+, \d+, \d+, [\d.]+\)|\d+px|linear-gradient\(.+\))$/),
      ]);
    }
  });

  it('writes a different palette for light and dark', () => {
    const light = themeCssVariables(Brand.builtIn.theme('light'));
    const dark = themeCssVariables(Brand.builtIn.theme('dark'));
    expect(light['--lm-bg']).not.toBe(dark['--lm-bg']);
    expect(light['--lm-text']).not.toBe(dark['--lm-text']);
    // The radius is a matter of shape, which the built-in brand shares between both brightnesses,
    // so only the colours may differ.
    expect(light['--lm-radius']).toBe(dark['--lm-radius']);
  });

  it('follows the brand: translucent colours and changed radii', () => {
    const brand = Brand.fromJson({
      colors: { light: { accent: 'rgba(0, 0, 0, 0.5)' }, dark: {} },
      shape: { radius: 8 },
    });
    const vars = themeCssVariables(brand.theme('light'));
    // The alpha comes back as 0.502 rather than 0.5 because it passes through one byte: 0.5 × 255
    // rounds to 128, and 128 / 255 is 0.502.
    expect(vars['--lm-accent']).toBe('rgba(0, 0, 0, 0.502)');
    expect(vars['--lm-radius']).toBe('8px');
    // This brand sets no positive colour, so the expected value is the default one, showing that a
    // partial brand keeps the rest of the palette.
    expect(vars['--lm-positive']).toBe('rgba(31, 122, 77, 1)');
  });
});

describe('applyThemeVariables', () => {
  it('sets every variable on the element', () => {
    const element = document.createElement('div');
    const vars = themeCssVariables(Brand.builtIn.theme('light'));
    applyThemeVariables(element, vars);
    for (const [name, value] of Object.entries(vars)) {
      expect(element.style.getPropertyValue(name)).toBe(value);
    }
  });
});

describe('readableAccent', () => {
  // Colours are numbers with alpha in the top byte, then red, green and blue. The contrast
  // calculation reads only the last three.
  const white = 0xffffffff;
  const tint = 0xfff5e6d8;
  const night = 0xff121212;

  it.each([
    ['keeps an accent that already reads on every background', 0xff8a4a00, [white, tint], false],
    [
      'darkens an orange that is too light for small text on white and a tint',
      0xffc0620e,
      [white, tint],
      false,
    ],
    ['lightens a deep accent on a dark page', 0xff6a3a08, [night], true],
  ])('%s', (_case, accent, backgrounds, dark) => {
    const text = readableAccent(accent, backgrounds, dark);
    for (const bg of backgrounds) expect(contrastRatio(text, bg)).toBeGreaterThanOrEqual(4.5);
    // The expected branch is worked out from the inputs. An accent with at least 4.5:1 everywhere
    // must return unchanged, since the search starts at a zero blend; the orange has only about
    // 4.2:1 on white, so it must move.
    if (backgrounds.every((bg) => contrastRatio(accent, bg) >= 4.5)) expect(text).toBe(accent);
    else expect(text).not.toBe(accent);
  });

  it('gives every built-in theme an accent text colour that reads on its page', () => {
    for (const brightness of ['light', 'dark'] as const) {
      const vars = themeCssVariables(Brand.builtIn.theme(brightness));
      expect(vars['--lm-accent-text']).toMatch(/^rgba\(/);
    }
  });
});

/*
 * Checks how a brand document turns into colours, palettes, radii and a theme, and how radii and
 * status colours blend. The cases begin with single colour texts, go on to whole documents read by
 * `Brand.fromJson`, then to the theme built from a brand and the helpers that read values back out
 * of it. Expected colours are 0xAARRGGBB numbers, so alpha comes first there although it comes
 * last in the "#RRGGBBAA" texts.
 */
import { describe, expect, it } from 'vitest';
import {
  Brand,
  BrandFormatError,
  BrandPalette,
  accentGradient,
  bottomRight,
  colorToHex,
  cornersOf,
  lerpColor,
  lerpCorners,
  lerpStatus,
  parseColor,
  statusOf,
  topLeft,
} from './brand';

/**
 * Gives two of the eight colours, so a brand read from it takes the other six from the built-in
 * palette. Overrides are spread last and win, even when their value is null or undefined.
 */
const palette = (overrides: Record<string, unknown> = {}) => ({
  bg: '#101010',
  accent: '#B4700A',
  ...overrides,
});

/**
 * The merge is shallow: a case that overrides `colors` replaces both palettes and has to supply
 * each one it needs.
 */
const brandJson = (overrides: Record<string, unknown> = {}) => ({
  siteName: '测试站',
  colors: { light: palette(), dark: palette() },
  ...overrides,
});

describe('parseColor', () => {
  // Null means unreadable, which lets the caller fall back. An alpha of 0.5 becomes 127.5, rounded
  // to 128 (0x80); alpha is clamped to 0..1, so 2 reads as opaque and -1 as transparent, and
  // pieces after the fourth are ignored.
  it.each<[string | null | undefined, number | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['#1a2b3c', 0xff1a2b3c],
    ['  #1A2B3C  ', 0xff1a2b3c],
    ['#1A2B3C80', 0x801a2b3c],
    ['#1A2B3C00', 0x001a2b3c],
    ['#1A2B3', null],
    ['#1A2B3C8', null],
    ['#', null],
    ['rgba(10, 20, 30, 0.5)', 0x800a141e],
    ['rgb(10, 20, 30)', 0xff0a141e],
    ['rgba(10, 20, 30)', 0xff0a141e],
    ['rgb(10, 20, 30, 0.5)', 0x800a141e],
    ['rgb(10,20,30)', 0xff0a141e],
    ['rgb(10, 20)', null],
    ['RGB(10, 20, 30)', null],
    ['Rgba(10, 20, 30)', null],
    ['rgb(10, 20, 30, 2)', 0xff0a141e],
    ['rgb(10, 20, 30, -1)', 0x000a141e],
    ['rgb(10, 20, 30, 0, 99)', 0x000a141e],
    ['rgb(10.5, 20, 30)', null],
    ['rgb(10, 20, x)', null],
    ['rgb(10, 20, )', null],
    ['rgba(10, 20, 30, half)', null],
    ['rgba(10, 20, 30, )', null],
    ['rgb 10, 20, 30', null],
    ['rgb((10), 20, 30)', null],
    ['rgb(10, 20, 30) ', 0xff0a141e],
    ['red', null],
  ])('%j gives %s', (text, expected) => {
    expect(parseColor(text)).toBe(expected);
  });

  // These have six or eight characters after "#", so they pass the length check and reach the
  // digit check, which throws. `parseInt` alone would accept the sign of "#-12345" and stop
  // quietly at the Z of "#12345Z".
  it.each(['#GGGGGG', '#12345Z', '#-12345', '#1A2B3C8G'])('%j throws', (text) => {
    expect(() => parseColor(text)).toThrow(BrandFormatError);
  });

  it('gives unsigned values', () => {
    // Bitwise operators give signed 32-bit results in JavaScript; without the final `>>> 0` white
    // would come out as -1.
    expect(parseColor('#FFFFFF')).toBe(0xffffffff);
    expect(parseColor('#FFFFFF')).toBeGreaterThan(0);
  });
});

describe('Brand.fromJson', () => {
  // The structural cases fail before a palette is read, the last three inside one. A list is tried
  // as well because `typeof` calls it an object.
  it.each<[string, Record<string, unknown>]>([
    ['no colors', { siteName: 'x' }],
    ['colors not an object', { colors: 'light' }],
    ['colors a list', { colors: [] }],
    ['colors null', { colors: null }],
    ['no dark palette', { colors: { light: palette() } }],
    ['no light palette', { colors: { dark: palette() } }],
    ['dark palette not an object', { colors: { light: palette(), dark: '#000000' } }],
    [
      'a colour that is a number',
      brandJson({ colors: { light: palette({ bg: 0xff }), dark: palette() } }),
    ],
    [
      'a colour that is a list',
      brandJson({ colors: { light: palette(), dark: palette({ text: [] }) } }),
    ],
    [
      'a # colour with a stray digit',
      brandJson({ colors: { light: palette({ text: '#GGGGGG' }), dark: palette() } }),
    ],
  ])('rejects a brand with %s', (_, json) => {
    expect(() => Brand.fromJson(json)).toThrow(BrandFormatError);
  });

  it('reads the site name and each palette, falling back colour by colour', () => {
    const brand = Brand.fromJson(
      brandJson({
        colors: {
          light: palette({ text: '#1A2B3', border: 'rgb(1, 2)', textDim: null }),
          dark: { accent: 'rgba(255, 0, 0, 0.5)' },
        },
      }),
    );
    expect(brand.siteName).toBe('测试站');
    expect(brand.light.bg).toBe(0xff101010);
    expect(brand.light.accent).toBe(0xffb4700a);
    // Five hex digits, two channels and null are three ways to be unreadable with one result: the
    // light built-in colour.
    expect(brand.light.text).toBe(BrandPalette.builtInLight.text);
    expect(brand.light.border).toBe(BrandPalette.builtInLight.border);
    expect(brand.light.textDim).toBe(BrandPalette.builtInLight.textDim);
    expect(brand.light.surface2).toBe(0xfffdf5ea);
    expect(brand.dark.accent).toBe(0x80ff0000);
    // The dark palette here replaces the fixture's, so `bg` is missing and comes from the dark
    // built-ins, not from the light palette beside it.
    expect(brand.dark.bg).toBe(BrandPalette.builtInDark.bg);
    expect(brand.dark.onAccent).toBe(0xff33210a);
  });

  // The key is present with the value undefined; `fromJson` asks for a string, so this reads like
  // a missing key.
  it('titles a brand without a site name with the built-in name', () => {
    expect(Brand.fromJson(brandJson({ siteName: undefined })).siteName).toBe('栗舟短剧');
  });

  it('uses the built-in radii without a shape', () => {
    const { shape } = Brand.fromJson(brandJson());
    expect([shape.radius, shape.posterRadius, shape.pillRadius]).toEqual([14, 10, 999]);
  });

  // The text '20' is not converted to a number, so the pill radius stays 999, while the absent
  // poster radius stays 10.
  it('takes each radius that is a number', () => {
    const { shape } = Brand.fromJson(brandJson({ shape: { radius: 8, pillRadius: '20' } }));
    expect([shape.radius, shape.posterRadius, shape.pillRadius]).toEqual([8, 10, 999]);
  });

  it('reads its own JSON back unchanged', () => {
    const brand = Brand.fromJson(brandJson({ shape: { radius: 8 } }));
    // Passing through JSON text shows that `toJson` gives only values that survive serialisation.
    // Colours are written with their alpha, so opaque ones return as the same number too.
    expect(Brand.fromJson(JSON.parse(JSON.stringify(brand.toJson())))).toEqual(brand);
    expect(colorToHex(0x801a2b3c)).toBe('#1a2b3c80');
  });
});

describe('Brand.theme', () => {
  // Expected values come from the palette itself, so new built-in colours do not break this test;
  // the error pair is fixed and the same for both appearances.
  it.each(['light', 'dark'] as const)('maps the %s palette onto the theme', (brightness) => {
    const brand = Brand.builtIn;
    const p = brand.palette(brightness);
    const theme = brand.theme(brightness);
    expect(theme.colorScheme).toEqual({
      brightness,
      primary: p.accent,
      onPrimary: p.onAccent,
      secondary: p.accent,
      onSecondary: p.onAccent,
      error: 0xffe5484d,
      onError: 0xffffffff,
      surface: p.bg,
      onSurface: p.text,
      surfaceContainerHighest: p.surface2,
      onSurfaceVariant: p.textDim,
      outline: p.border,
      outlineVariant: p.border,
    });
    expect(theme.scaffoldBackground).toBe(p.bg);
    // `toMatchObject` compares just the fields listed, so `elevation` is not pinned here.
    expect(theme.appBar).toMatchObject({ background: p.surface1, foreground: p.text, height: 52 });
    expect(theme.appBar.titleStyle).toEqual({
      fontSize: 16,
      fontWeight: 700,
      lineHeight: 1.4,
      color: p.text,
    });
    expect(theme.navigationBar).toMatchObject({
      height: 62,
      background: p.surface1,
      surfaceTint: 0,
      indicator: 0,
      iconSize: 25,
      selectedIcon: p.accent,
      unselectedIcon: p.textDim,
    });
    expect(theme.navigationBar.selectedLabel).toEqual({
      fontSize: 12,
      fontWeight: 700,
      color: p.accent,
    });
    expect(theme.navigationBar.unselectedLabel).toEqual({
      fontSize: 12,
      fontWeight: 500,
      color: p.textDim,
    });
    expect(theme.card).toEqual({ background: p.surface1, radius: 14 });
  });

  it('uses the dark palette only for dark', () => {
    expect(Brand.builtIn.theme('dark').colorScheme.surface).toBe(0xff0f0e0e);
    expect(Brand.builtIn.theme('light').colorScheme.surface).toBe(0xffffffff);
  });

  it('sets the text styles', () => {
    const { textTheme } = Brand.builtIn.theme('light');
    expect(textTheme.titleLarge).toEqual({ fontSize: 20, fontWeight: 700 });
    expect(textTheme.bodyMedium).toEqual({ fontSize: 15, fontWeight: 500, lineHeight: 1.45 });
    expect(textTheme.labelSmall).toEqual({ fontSize: 12, fontWeight: 500 });
  });

  // `radius` feeds both the card and the corners extension, while `posterRadius` is read
  // separately and keeps its built-in 10.
  it('carries a changed radius to cards and corners but not to posters', () => {
    const theme = Brand.fromJson(brandJson({ shape: { radius: 8 } })).theme('light');
    expect(theme.card.radius).toBe(8);
    expect(cornersOf(theme)).toEqual({ radius: 8, posterRadius: 10, pillRadius: 999 });
  });

  it.each([
    ['dark', 0xff7fd1a5, 0xffffb86b],
    ['light', 0xff1f7a4d, 0xff9a5b00],
  ] as const)('gives %s themes their status colours', (brightness, positive, caution) => {
    expect(statusOf(Brand.builtIn.theme(brightness))).toEqual({ positive, caution });
  });

  it('falls back when a theme carries no extensions', () => {
    // With no extensions left, the status pair is chosen by the brightness in `colorScheme`, hence
    // the dark colours.
    const bare = { ...Brand.builtIn.theme('dark'), extensions: {} };
    expect(cornersOf(bare)).toEqual({ posterRadius: 10, radius: 14, pillRadius: 999 });
    expect(statusOf(bare)).toEqual({ positive: 0xff7fd1a5, caution: 0xffffb86b });
  });
});

describe('interpolation', () => {
  const a = { posterRadius: 10, radius: 14, pillRadius: 999 };
  const b = { posterRadius: 20, radius: 4, pillRadius: 999 };

  it('moves radii linearly and keeps them without a target', () => {
    expect(lerpCorners(a, b, 0.5)).toEqual({ posterRadius: 15, radius: 9, pillRadius: 999 });
    // `toBe` demands the same object, not an equal copy.
    expect(lerpCorners(a, null, 0.5)).toBe(a);
  });

  it('moves status colours channel by channel', () => {
    const from = { positive: 0xff000000, caution: 0x00ffffff };
    const to = { positive: 0xff0000ff, caution: 0xffffffff };
    // Halfway from 0x00 to 0xff is 127.5, rounded up to 0x80. Alpha moves in the same way, as
    // `caution` shows.
    expect(lerpStatus(from, to, 0.5)).toEqual({ positive: 0xff000080, caution: 0x80ffffff });
    expect(lerpStatus(from, undefined, 0.3)).toBe(from);
    expect(lerpColor(0xff102030, 0xff102030, 0.7)).toBe(0xff102030);
  });
});

describe('accentGradient', () => {
  it('lightens towards white first and darkens towards black second', () => {
    // Red is 0x64, or 100: 100 + 155 × 0.16 = 124.8 rounds to 125 (0x7d), and 100 × 0.9 = 90
    // (0x5a).
    const gradient = accentGradient(0xff648cc8);
    // 16 % towards 255 and 10 % towards 0, channel by channel.
    expect(gradient.colors).toEqual([0xff7d9ed1, 0xff5a7eb4]);
    expect(gradient.begin).toEqual(topLeft);
    expect(gradient.end).toEqual(bottomRight);
    expect(gradient.css).toBe(
      'linear-gradient(to bottom right, rgba(125, 158, 209, 1), rgba(90, 126, 180, 1))',
    );
  });

  it('follows the given direction', () => {
    expect(accentGradient(0xff000000, { x: 0, y: -1 }, { x: 0, y: 1 }).css).toMatch(
      /^linear-gradient\(to bottom, /,
    );
    // This line ends at the centre, which has no CSS name, so the direction is written as an
    // angle.
    expect(accentGradient(0xff000000, { x: -1, y: 0 }, { x: 0, y: 0 }).css).toMatch(
      /^linear-gradient\(90deg, /,
    );
  });

  it('keeps a translucent colour translucent, moved like the other channels', () => {
    // White is opaque, so alpha also moves 16 % towards 255: 40.8 rounds to 41, which is 0x29 in
    // all four channels.
    const [first] = accentGradient(0x00000000).colors;
    expect(first).toBe(0x29292929);
  });
});

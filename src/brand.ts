/**
 * The server-chosen look of the app (site name, two palettes, corner radii) and the theme built
 * from it. Colours are 32-bit ARGB values kept as unsigned numbers (0xAARRGGBB).
 */

export type Brightness = 'light' | 'dark';

/** Raised when a brand document cannot be read as a whole. */
export class BrandFormatError extends Error {
  /**
   * Replaces the inherited "Error", so the printed error shows which kind it is.
   */
  override readonly name = 'BrandFormatError';
}

const defaultSiteName = '栗舟短剧';

/**
 * `typeof` also says "object" for null and for lists; both are ruled out so that neither passes
 * for a palette or a shape.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `<<` and `|` give a signed 32-bit number, negative once alpha reaches 0x80. `>>> 0` makes it
 * unsigned again, so colours compare equal to literals such as 0xffffffff.
 */
function argb(a: number, r: number, g: number, b: number): number {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * Like the three getters below, shifts the wanted byte down and masks off what lies above it: for
 * 0x801a2b3c this gives 0x80 and `redOf` gives 0x1a.
 */
export function alphaOf(color: number): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: number): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: number): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: number): number {
  return color & 0xff;
}

/** The colour written the way web colours are, "#rrggbbaa". */
export function colorToHex(color: number): string {
  // Alpha moves from the front of the number to the end of the text: 0x801a2b3c becomes
  // "#1a2b3c80". The padding keeps leading zeros, without which `parseColor` would meet a wrong
  // digit count.
  const rgb = (color & 0xffffff).toString(16).padStart(6, '0');
  return `#${rgb}${alphaOf(color).toString(16).padStart(2, '0')}`;
}

/** Each channel, alpha included, moved `t` of the way from `a` to `b`. */
export function lerpColor(a: number, b: number, t: number): number {
  // Rounding gives whole channels, and clamping keeps them in 0..255 when `t` lies outside 0..1,
  // so nothing spills into the neighbouring channel once packed.
  const mix = (x: number, y: number) => Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/**
 * Tests the whole text, because `parseInt` would accept a sign and stop silently at the first bad
 * character.
 */
const hexDigits = /^[0-9a-fA-F]+$/;
/**
 * Lower case only. The inner part may hold no parentheses, so "rgb((10), 20, 30)" does not match.
 * "rgb" and "rgba" are treated alike; the number of pieces decides whether there is an alpha.
 */
const functionalForm = /^rgba?\(([^()]*)\)$/;
const decimalInteger = /^[+-]?\d+$/;
/**
 * Accepts "1", "1.", ".5" and "5e-1". An empty piece fails here, whereas `Number('')` would turn
 * it into 0.
 */
const realNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads "#RRGGBB", "#RRGGBBAA", "rgb(r, g, b[, a])" or "rgba(…)". Unreadable texts give null so
 * that the palette's own colour is used, except a "#" colour with a stray digit: that one means
 * the document is broken, and it throws.
 */
export function parseColor(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (trimmed.startsWith('#')) {
    const digits = trimmed.slice(1);
    // Length comes before the digit check, so a text of the wrong length is merely unreadable,
    // whatever its characters; only six or eight characters can lead to the throw below.
    if (digits.length !== 6 && digits.length !== 8) return null;
    if (!hexDigits.test(digits)) {
      throw new BrandFormatError(`Invalid hexadecimal colour: ${trimmed}`);
    }
    // The first six digits already stand in the order of the packed number. Only alpha has to move
    // to the top: "#1A2B3C80" gives 0x801a2b3c.
    const rgb = parseInt(digits.slice(0, 6), 16);
    const alpha = digits.length === 8 ? parseInt(digits.slice(6), 16) : 0xff;
    return ((alpha << 24) | rgb) >>> 0;
  }
  const match = functionalForm.exec(trimmed);
  if (!match) return null;
  const pieces = match[1].split(',').map((piece) => piece.trim());
  if (pieces.length < 3) return null;
  const channels: number[] = [];
  // One bad channel makes the whole text unreadable; "10.5" and an empty piece both fail.
  for (const piece of pieces.slice(0, 3)) {
    if (!decimalInteger.test(piece)) return null;
    channels.push(parseInt(piece, 10));
  }
  // Three pieces mean an opaque colour, even when written as "rgba".
  let alpha = 255;
  if (pieces.length >= 4) {
    if (!realNumber.test(pieces[3])) return null;
    // Clamped before scaling: 0.5 gives 127.5 and so 128, 2 gives 255 and -1 gives 0.
    alpha = Math.round(Math.min(1, Math.max(0, Number(pieces[3]))) * 255);
  }
  const [red, green, blue] = channels;
  return argb(alpha, red, green, blue);
}

/** The eight colours of one appearance. */
export class BrandPalette {
  /**
   * These names are the JSON keys as well as the fields, and `PaletteKey` is derived from them. A
   * new colour needs an entry here, a field, a line in the constructor and a value in both
   * built-in palettes.
   */
  static readonly keys = [
    'bg',
    'surface1',
    'surface2',
    'border',
    'text',
    'textDim',
    'accent',
    'onAccent',
  ] as const;

  /**
   * Serves both as the light half of `Brand.builtIn` and as the source of single colours that a
   * light palette in a document lacks.
   */
  static readonly builtInLight = new BrandPalette({
    bg: 0xffffffff,
    surface1: 0xffffffff,
    surface2: 0xfffdf5ea,
    border: 0xffefe2d1,
    text: 0xff241a10,
    textDim: 0xff7a6a58,
    accent: 0xffb4700a,
    onAccent: 0xffffffff,
  });

  static readonly builtInDark = new BrandPalette({
    bg: 0xff0f0e0e,
    surface1: 0xff1a1918,
    surface2: 0xff241f1c,
    border: 0xff332b27,
    text: 0xfff3ece5,
    textDim: 0xffa99c90,
    accent: 0xffffc061,
    onAccent: 0xff33210a,
  });

  readonly bg: number;
  /**
   * Backs the app bar, the navigation bar and the cards, while `bg` lies behind the page.
   */
  readonly surface1: number;
  readonly surface2: number;
  readonly border: number;
  readonly text: number;
  readonly textDim: number;
  /**
   * Fills both the primary and the secondary role of the colour scheme, with `onAccent` as the
   * colour on top.
   */
  readonly accent: number;
  readonly onAccent: number;

  constructor(colors: Record<PaletteKey, number>) {
    this.bg = colors.bg;
    this.surface1 = colors.surface1;
    this.surface2 = colors.surface2;
    this.border = colors.border;
    this.text = colors.text;
    this.textDim = colors.textDim;
    this.accent = colors.accent;
    this.onAccent = colors.onAccent;
  }

  /**
   * Missing or unreadable colours take the colour of `defaults`. A colour that is present but
   * not a text throws (null counts as missing).
   */
  static fromJson(json: Record<string, unknown>, defaults: BrandPalette): BrandPalette {
    // The cast claims a full record while it is still empty; the loop over all keys makes that
    // true before the constructor reads it.
    const colors = {} as Record<PaletteKey, number>;
    for (const key of BrandPalette.keys) {
      const value = json[key];
      if (value === undefined || value === null) {
        colors[key] = defaults[key];
      } else if (typeof value !== 'string') {
        throw new BrandFormatError(`Colour "${key}" is not a string`);
      } else {
        // `??` and not `||`: fully transparent black, "#00000000", parses to 0, which is a valid
        // colour and must not be replaced by the default.
        colors[key] = parseColor(value) ?? defaults[key];
      }
    }
    return new BrandPalette(colors);
  }

  /**
   * Writes eight digits for opaque colours too, so that `parseColor` returns exactly the same
   * number.
   */
  toJson(): Record<PaletteKey, string> {
    const json = {} as Record<PaletteKey, string>;
    for (const key of BrandPalette.keys) json[key] = colorToHex(this[key]);
    return json;
  }
}

export type PaletteKey = (typeof BrandPalette.keys)[number];

/** Corner radii in CSS pixels. */
export class BrandShape {
  /**
   * The arguments are radius, poster radius and pill radius, in that order.
   */
  static readonly builtIn = new BrandShape(14, 10, 999);

  constructor(
    readonly radius: number,
    readonly posterRadius: number,
    readonly pillRadius: number,
  ) {}

  /**
   * Softer than the palettes: nothing here throws. A value that is not an object gives the shared
   * built-in shape, and each unusable radius falls back by itself.
   */
  static fromJson(json: unknown): BrandShape {
    const builtIn = BrandShape.builtIn;
    if (!isObject(json)) return builtIn;
    const read = (key: string, fallback: number) => {
      const value = json[key];
      // A number written as text, such as "20", is not converted and takes the fallback.
      return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
    };
    return new BrandShape(
      read('radius', builtIn.radius),
      read('posterRadius', builtIn.posterRadius),
      read('pillRadius', builtIn.pillRadius),
    );
  }

  toJson(): Record<string, number> {
    return { radius: this.radius, posterRadius: this.posterRadius, pillRadius: this.pillRadius };
  }
}

/**
 * Holds the look for both appearances and never changes after construction. `theme` derives its
 * result on each call, so one instance can serve light and dark alike.
 */
export class Brand {
  /**
   * Evaluated while the module loads, so the site name, `BrandPalette` and `BrandShape` have to be
   * declared above this class.
   */
  static readonly builtIn = new Brand(
    defaultSiteName,
    BrandPalette.builtInLight,
    BrandPalette.builtInDark,
    BrandShape.builtIn,
  );

  constructor(
    readonly siteName: string,
    readonly light: BrandPalette,
    readonly dark: BrandPalette,
    readonly shape: BrandShape,
  ) {}

  /** Reads the "/theme" document; throws when its colours cannot be read as a whole. */
  static fromJson(json: Record<string, unknown>): Brand {
    const colors = json.colors;
    // Both palettes must be present as objects, but either may be empty: `{}` passes and yields
    // built-in colours throughout.
    if (!isObject(colors)) throw new BrandFormatError('"colors" is not an object');
    const { light, dark } = colors;
    if (!isObject(light)) throw new BrandFormatError('"colors.light" is not an object');
    if (!isObject(dark)) throw new BrandFormatError('"colors.dark" is not an object');
    // Only a value that is not a string is replaced; an empty text is kept as sent.
    const siteName = typeof json.siteName === 'string' ? json.siteName : defaultSiteName;
    // Each palette falls back to the built-in one of its own brightness. An error thrown for a
    // single colour passes through, so no half-read brand is returned.
    return new Brand(
      siteName,
      BrandPalette.fromJson(light, BrandPalette.builtInLight),
      BrandPalette.fromJson(dark, BrandPalette.builtInDark),
      BrandShape.fromJson(json.shape),
    );
  }

  /**
   * Gives the structure that `fromJson` reads. Fallbacks were filled in on reading, so all eight
   * colours are written even if the source document named just one.
   */
  toJson(): Record<string, unknown> {
    return {
      siteName: this.siteName,
      colors: { light: this.light.toJson(), dark: this.dark.toJson() },
      shape: this.shape.toJson(),
    };
  }

  palette(brightness: Brightness): BrandPalette {
    return brightness === 'dark' ? this.dark : this.light;
  }

  /**
   * Spreads the eight palette colours over the roles of the theme. Type sizes, bar heights and
   * status colours are set by the code; the brand supplies only colours and radii.
   */
  theme(brightness: Brightness): AppTheme {
    const p = this.palette(brightness);
    return {
      brightness,
      colorScheme: {
        brightness,
        primary: p.accent,
        onPrimary: p.onAccent,
        secondary: p.accent,
        onSecondary: p.onAccent,
        error: errorColor,
        onError: white,
        surface: p.bg,
        onSurface: p.text,
        surfaceContainerHighest: p.surface2,
        onSurfaceVariant: p.textDim,
        outline: p.border,
        outlineVariant: p.border,
      },
      scaffoldBackground: p.bg,
      textTheme: {
        titleLarge: { fontSize: 20, fontWeight: 700 },
        titleMedium: { fontSize: 16, fontWeight: 600 },
        titleSmall: { fontSize: 15, fontWeight: 600 },
        bodyLarge: { fontSize: 16, fontWeight: 500 },
        bodyMedium: { fontSize: 15, fontWeight: 500, lineHeight: 1.45 },
        bodySmall: { fontSize: 13, fontWeight: 500 },
        labelLarge: { fontSize: 15, fontWeight: 600 },
        labelMedium: { fontSize: 13, fontWeight: 500 },
        labelSmall: { fontSize: 12, fontWeight: 500 },
      },
      appBar: {
        background: p.surface1,
        foreground: p.text,
        elevation: 0,
        height: 52,
        titleStyle: { fontSize: 16, fontWeight: 700, lineHeight: 1.4, color: p.text },
      },
      navigationBar: {
        height: 62,
        background: p.surface1,
        surfaceTint: transparent,
        indicator: transparent,
        selectedLabel: { fontSize: 12, fontWeight: 700, color: p.accent },
        unselectedLabel: { fontSize: 12, fontWeight: 500, color: p.textDim },
        iconSize: 25,
        selectedIcon: p.accent,
        unselectedIcon: p.textDim,
      },
      card: { background: p.surface1, radius: this.shape.radius },
      extensions: {
        corners: {
          posterRadius: this.shape.posterRadius,
          radius: this.shape.radius,
          pillRadius: this.shape.pillRadius,
        },
        status: statusFor(brightness),
      },
    };
  }
}

/**
 * These constants stand below the class that uses them. That works because `theme` reads them when
 * it is called; calling it from a static field, while the module still loads, would throw.
 */
const white = 0xffffffff;
const black = 0xff000000;
const transparent = 0x00000000;
/**
 * The same in both appearances, and not something a brand document can change.
 */
const errorColor = 0xffe5484d;

export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceContainerHighest: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly outlineVariant: number;
}

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  /**
   * Set for the app bar title and the navigation labels; the styles in `textTheme` leave it out.
   */
  readonly color?: number;
}

export interface TextTheme {
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelLarge: TextStyle;
  readonly labelMedium: TextStyle;
  readonly labelSmall: TextStyle;
}

export interface AppBarTheme {
  readonly background: number;
  readonly foreground: number;
  readonly elevation: number;
  readonly height: number;
  readonly titleStyle: TextStyle;
}

export interface NavigationBarTheme {
  readonly height: number;
  readonly background: number;
  readonly surfaceTint: number;
  readonly indicator: number;
  readonly selectedLabel: TextStyle;
  readonly unselectedLabel: TextStyle;
  readonly iconSize: number;
  readonly selectedIcon: number;
  readonly unselectedIcon: number;
}

export interface CardTheme {
  readonly background: number;
  /**
   * The same value as `radius` in the corners extension, both taken from the brand's shape.
   */
  readonly radius: number;
}

export interface Corners {
  readonly posterRadius: number;
  readonly radius: number;
  readonly pillRadius: number;
}

export interface Status {
  readonly positive: number;
  readonly caution: number;
}

/**
 * Either part may be missing, so read them through `cornersOf` and `statusOf`, which supply the
 * fallbacks.
 */
export interface ThemeExtensions {
  readonly corners?: Corners;
  readonly status?: Status;
}

export interface AppTheme {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: number;
  readonly textTheme: TextTheme;
  readonly appBar: AppBarTheme;
  readonly navigationBar: NavigationBarTheme;
  readonly card: CardTheme;
  readonly extensions: ThemeExtensions;
}

/**
 * Repeats the numbers of `BrandShape.builtIn`. Change both together, or a theme without corners
 * will differ from the built-in brand.
 */
const builtInCorners: Corners = { posterRadius: 10, radius: 14, pillRadius: 999 };

/**
 * Lighter tones for the dark appearance, darker ones for the light.
 */
const darkStatus: Status = { positive: 0xff7fd1a5, caution: 0xffffb86b };
const lightStatus: Status = { positive: 0xff1f7a4d, caution: 0xff9a5b00 };

export function statusFor(brightness: Brightness): Status {
  return brightness === 'dark' ? darkStatus : lightStatus;
}

/** The theme's radii, or the built-in ones for a theme that carries none. */
export function cornersOf(theme: Pick<AppTheme, 'extensions'>): Corners {
  return theme.extensions.corners ?? builtInCorners;
}

/** The theme's status colours, or the pair for its brightness when it carries none. */
export function statusOf(theme: Pick<AppTheme, 'extensions' | 'colorScheme'>): Status {
  return theme.extensions.status ?? statusFor(theme.colorScheme.brightness);
}

/**
 * Without a target it returns `a` itself, whatever `t` is. Radii are neither rounded nor clamped:
 * from 14 to 4 at 0.25 gives 11.5, and a `t` above 1 overshoots.
 */
export function lerpCorners(a: Corners, b: Corners | null | undefined, t: number): Corners {
  if (!b) return a;
  const mix = (x: number, y: number) => x + (y - x) * t;
  return {
    posterRadius: mix(a.posterRadius, b.posterRadius),
    radius: mix(a.radius, b.radius),
    pillRadius: mix(a.pillRadius, b.pillRadius),
  };
}

/**
 * Goes through `lerpColor` because blending the packed numbers directly would let one channel run
 * into the next.
 */
export function lerpStatus(a: Status, b: Status | null | undefined, t: number): Status {
  if (!b) return a;
  return {
    positive: lerpColor(a.positive, b.positive, t),
    caution: lerpColor(a.caution, b.caution, t),
  };
}

/** A point of a box: x and y from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const topLeft: Alignment = { x: -1, y: -1 };
export const bottomRight: Alignment = { x: 1, y: 1 };

export interface AccentGradient {
  readonly begin: Alignment;
  readonly end: Alignment;
  /** The two stops, lighter first. */
  readonly colors: readonly [number, number];
  /** The same gradient as a CSS image. */
  readonly css: string;
}

/**
 * Keyed by the end point as "x,y". The centre and points between the corners and edge middles have
 * no entry.
 */
const cornerNames: Record<string, string> = {
  '-1,-1': 'top left',
  '1,-1': 'top right',
  '-1,1': 'bottom left',
  '1,1': 'bottom right',
  '0,-1': 'top',
  '0,1': 'bottom',
  '-1,0': 'left',
  '1,0': 'right',
};

function cssDirection(begin: Alignment, end: Alignment): string {
  const name = cornerNames[`${end.x},${end.y}`];
  // A name is right only when the line runs through the centre to the mirrored point. Since 0 ===
  // -0, a vertical or horizontal line passes this test too. CSS fits corner names to the shape of
  // the box, which a fixed angle would not do.
  if (name && begin.x === -end.x && begin.y === -end.y) return `to ${name}`;
  // CSS angles run clockwise from "to top"; this treats the box as a square.
  const degrees = (Math.atan2(end.x - begin.x, begin.y - end.y) * 180) / Math.PI;
  // `atan2` gives -180 to 180, and the two remainders bring that into a full turn, so -45 becomes
  // 315. From (-1, 0) to (0, 0) it is atan2(1, 0), or 90deg.
  return `${Math.round(((degrees % 360) + 360) % 360)}deg`;
}

/** The colour as a CSS "rgba(r, g, b, a)". */
export function cssColor(color: number): string {
  // Rounded to three decimals: 0x80 is 128 / 255, written as 0.502, and 0xff is written as 1.
  const alpha = Math.round((alphaOf(color) / 255) * 1000) / 1000;
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${alpha})`;
}

/** The accent fill of buttons and chips: a little lighter at `begin`, a little darker at `end`. */
export function accentGradient(
  color: number,
  begin: Alignment = topLeft,
  end: Alignment = bottomRight,
): AccentGradient {
  // A channel of 200 becomes 209 in the lighter stop and 180 in the darker one. White and black
  // are both opaque, so a translucent colour gains a little alpha at either end.
  const colors = [lerpColor(color, white, 0.16), lerpColor(color, black, 0.1)] as const;
  const css = `linear-gradient(${cssDirection(begin, end)}, ${cssColor(colors[0])}, ${cssColor(colors[1])})`;
  return { begin, end, colors, css };
}

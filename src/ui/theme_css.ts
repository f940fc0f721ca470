import { useLayoutEffect } from 'react';
import {
  accentGradient,
  blueOf,
  cornersOf,
  cssColor,
  greenOf,
  lerpColor,
  redOf,
  statusOf,
} from '../brand';
import type { AppTheme } from '../brand';

/** The CSS custom properties every stylesheet of the app reads its look from. */
export type ThemeVariables = Record<string, string>;

const px = (value: number) => `${value}px`;

/** WCAG relative luminance of an opaque colour. */
function luminance(color: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color))
  );
}

export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The accent as small text can use it: the brand's own colour where it reads at 4.5:1 on every
 * given background, else the nearest shade towards black (light themes) or white (dark ones)
 * that does.
 */
export function readableAccent(accent: number, backgrounds: readonly number[], dark: boolean) {
  const towards = dark ? 0xffffffff : 0xff000000;
  for (let step = 0; step <= 20; step++) {
    const shade = lerpColor(accent, towards, step / 20);
    if (backgrounds.every((bg) => contrastRatio(shade, bg) >= 4.5)) return shade;
  }
  return towards;
}

export function themeCssVariables(theme: AppTheme): ThemeVariables {
  const scheme = theme.colorScheme;
  const corners = cornersOf(theme);
  const status = statusOf(theme);
  const dark = theme.brightness === 'dark';
  // Coloured text sits on the page, the surfaces and accent-tinted strips.
  const grounds = [
    theme.scaffoldBackground,
    theme.appBar.background,
    scheme.surfaceContainerHighest,
    lerpColor(theme.appBar.background, scheme.primary, 0.16),
  ];
  return {
    '--lm-bg': cssColor(theme.scaffoldBackground),
    '--lm-surface1': cssColor(theme.appBar.background),
    '--lm-surface2': cssColor(scheme.surfaceContainerHighest),
    '--lm-border': cssColor(scheme.outline),
    '--lm-text': cssColor(scheme.onSurface),
    '--lm-text-dim': cssColor(scheme.onSurfaceVariant),
    '--lm-accent': cssColor(scheme.primary),
    '--lm-on-accent': cssColor(scheme.onPrimary),
    '--lm-accent-text': cssColor(readableAccent(scheme.primary, grounds, dark)),
    // A plain accent fill under on-accent text, moved away from the text's lightness.
    '--lm-accent-fill': cssColor(
      readableAccent(scheme.primary, [scheme.onPrimary], luminance(scheme.onPrimary) < 0.5),
    ),
    '--lm-error': cssColor(scheme.error),
    '--lm-on-error': cssColor(scheme.onError),
    '--lm-positive': cssColor(status.positive),
    '--lm-positive-text': cssColor(
      readableAccent(
        status.positive,
        [...grounds, lerpColor(theme.appBar.background, status.positive, 0.16)],
        dark,
      ),
    ),
    '--lm-caution': cssColor(status.caution),
    '--lm-radius': px(corners.radius),
    '--lm-poster-radius': px(corners.posterRadius),
    '--lm-pill-radius': px(corners.pillRadius),
    '--lm-accent-gradient': accentGradient(scheme.primary).css,
    '--lm-appbar-height': px(theme.appBar.height),
    '--lm-navbar-height': px(theme.navigationBar.height),
  };
}

/** Writes the variables onto `element` (usually the root), replacing earlier values. */
export function applyThemeVariables(element: HTMLElement, vars: ThemeVariables): void {
  for (const [name, value] of Object.entries(vars)) element.style.setProperty(name, value);
}

/**
 * The variables on the document's root too: sheets and dialogs are portals on the body, outside
 * the app's root, and would otherwise draw in the stylesheet's light defaults in a dark theme.
 */
export function useDocumentTheme(vars: ThemeVariables): void {
  useLayoutEffect(() => applyThemeVariables(document.documentElement, vars), [vars]);
}

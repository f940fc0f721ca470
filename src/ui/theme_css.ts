import { accentGradient, cornersOf, cssColor, statusOf } from '../brand';
import type { AppTheme } from '../brand';

/** The CSS custom properties every stylesheet of the app reads its look from. */
export type ThemeVariables = Record<string, string>;

const px = (value: number) => `${value}px`;

export function themeCssVariables(theme: AppTheme): ThemeVariables {
  const scheme = theme.colorScheme;
  const corners = cornersOf(theme);
  const status = statusOf(theme);
  return {
    '--lm-bg': cssColor(theme.scaffoldBackground),
    '--lm-surface1': cssColor(theme.appBar.background),
    '--lm-surface2': cssColor(scheme.surfaceContainerHighest),
    '--lm-border': cssColor(scheme.outline),
    '--lm-text': cssColor(scheme.onSurface),
    '--lm-text-dim': cssColor(scheme.onSurfaceVariant),
    '--lm-accent': cssColor(scheme.primary),
    '--lm-on-accent': cssColor(scheme.onPrimary),
    '--lm-error': cssColor(scheme.error),
    '--lm-on-error': cssColor(scheme.onError),
    '--lm-positive': cssColor(status.positive),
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

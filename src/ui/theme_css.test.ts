// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Brand } from '../brand';
import { applyThemeVariables, themeCssVariables } from './theme_css';

describe('themeCssVariables', () => {
  it('writes the dark built-in theme as CSS variables', () => {
    expect(themeCssVariables(Brand.builtIn.theme('dark'))).toEqual({
      '--lm-bg': 'rgba(15, 14, 14, 1)',
      '--lm-surface1': 'rgba(26, 25, 24, 1)',
      '--lm-surface2': 'rgba(36, 31, 28, 1)',
      '--lm-border': 'rgba(51, 43, 39, 1)',
      '--lm-text': 'rgba(243, 236, 229, 1)',
      '--lm-text-dim': 'rgba(169, 156, 144, 1)',
      '--lm-accent': 'rgba(255, 192, 97, 1)',
      '--lm-on-accent': 'rgba(51, 33, 10, 1)',
      '--lm-error': 'rgba(229, 72, 77, 1)',
      '--lm-on-error': 'rgba(255, 255, 255, 1)',
      '--lm-positive': 'rgba(127, 209, 165, 1)',
      '--lm-caution': 'rgba(255, 184, 107, 1)',
      '--lm-radius': '14px',
      '--lm-poster-radius': '10px',
      '--lm-pill-radius': '999px',
      '--lm-accent-gradient':
        'linear-gradient(to bottom right, rgba(255, 202, 122, 1), rgba(230, 173, 87, 1))',
      '--lm-appbar-height': '52px',
      '--lm-navbar-height': '62px',
    });
  });

  it('follows the brand: translucent colours and changed radii', () => {
    const brand = Brand.fromJson({
      colors: { light: { accent: 'rgba(0, 0, 0, 0.5)' }, dark: {} },
      shape: { radius: 8 },
    });
    const vars = themeCssVariables(brand.theme('light'));
    expect(vars['--lm-accent']).toBe('rgba(0, 0, 0, 0.502)');
    expect(vars['--lm-radius']).toBe('8px');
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

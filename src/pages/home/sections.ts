import type { HomeSection, ThemeView } from '../../api/models';

/** Asked for when no "continue" section names a limit. */
export const defaultWatchLimit = 8;

/**
 * Whether a section may draw anything: titles, themes, or the viewer's titles to go on with
 * (which can still arrive, and come and go with the session).
 */
export function shows(section: HomeSection): boolean {
  if (section.layout === 'continue') return true;
  if (section.layout === 'themes') return section.themes.length > 0;
  return section.items.length > 0;
}

/** The themes of every "themes" section, in section order. */
export function themesOf(sections: readonly HomeSection[]): ThemeView[] {
  return sections.filter((section) => section.layout === 'themes').flatMap((s) => s.themes);
}

/** The cover the home opens on: the first slide of a hero at the top. */
export function leadingCoverOf(sections: readonly HomeSection[]): string | null {
  const first = sections.find(shows);
  return first?.layout === 'hero' ? (first.items[0]?.coverUrl ?? null) : null;
}

/**
 * How many history entries the continue row asks for: the last "continue" limit above 0, or
 * when no section names one, the limit it asked for before.
 */
export function watchLimitOf(sections: readonly HomeSection[], before: number): number {
  const limits = sections.filter((s) => s.layout === 'continue' && s.limit > 0).map((s) => s.limit);
  return limits.at(-1) ?? before;
}

/** Page keys of the theme tabs: a tab is its theme's slug (a repeated slug gets a count). */
export function themeKeys(themes: readonly ThemeView[]): string[] {
  const seen = new Map<string, number>();
  return themes.map((theme) => {
    const n = seen.get(theme.slug) ?? 0;
    seen.set(theme.slug, n + 1);
    return n === 0 ? `theme:${theme.slug}` : `theme:${theme.slug}:${n}`;
  });
}

import type { HomeSection } from '../../api/models';

/** Where a home section's "see all" leads, read from its site-relative "more" link. */
export type MoreTarget =
  | { readonly kind: 'featured'; readonly title: string }
  | { readonly kind: 'charts'; readonly window: string | undefined };

/**
 * The see-all target of `section`, or null when the heading gets no action: no link, or a link
 * to a place the app has no page for (a tag link, say). One leading "/" is optional.
 */
export function moreTargetOf(section: HomeSection): MoreTarget | null {
  const more = section.more;
  if (more === null || more === '') return null;
  let rest = more.startsWith('/') ? more.slice(1) : more;
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const mark = rest.indexOf('?');
  const path = mark < 0 ? rest : rest.slice(0, mark);
  const query = new URLSearchParams(mark < 0 ? '' : rest.slice(mark + 1));
  if (path === 'featured') return { kind: 'featured', title: section.title };
  if (path === 'charts') return { kind: 'charts', window: query.get('window') ?? undefined };
  return null;
}

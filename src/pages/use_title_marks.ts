import { useCallback, useEffect } from 'react';
import type { Mark, TitleMarks } from '../services/title_marks';
import { useThrowToBoundary } from '../ui/error_boundary';
import { useListenable } from '../ui/use_listenable';

/**
 * Follows the shared marks: re-renders on every change, asks for the saved list and the like
 * marks of `liked` now and again after each session change, and returns the toggle to call.
 */
export function useTitleMarks(
  marks: TitleMarks,
  want: { saved?: boolean; liked?: readonly string[] },
): (mark: Mark, slug: string) => void {
  useListenable(marks);
  const throwToBoundary = useThrowToBoundary();
  const session = marks.session;
  const saved = want.saved ?? false;
  // One string, so that a new array of the same titles does not ask again.
  const likedKey = (want.liked ?? []).join('\n');
  useEffect(() => {
    if (saved) marks.ensureSaved().catch(throwToBoundary);
    if (likedKey !== '') marks.checkLikes(likedKey.split('\n')).catch(throwToBoundary);
  }, [marks, session, saved, likedKey, throwToBoundary]);
  return useCallback(
    (mark: Mark, slug: string) => void marks.toggle(mark, slug).catch(throwToBoundary),
    [marks, throwToBoundary],
  );
}

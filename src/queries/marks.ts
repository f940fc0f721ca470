import { useEffect } from 'react';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { DramaDetail } from '../api/models';
import type { TitleMarks } from '../services/title_marks';
import { titleKeys } from './titles';

export interface TitleMarkAnswer {
  saved: boolean;
  liked: boolean;
}

export const markKeys = {
  all: ['marks'] as const,
  /** Everything one session learned; `TitleMarks.session` moves with every session change. */
  session: (session: number) => [...markKeys.all, session] as const,
  title: (session: number, slug: string) => [...markKeys.session(session), slug] as const,
};

/**
 * A title's saved and liked marks as `TitleMarks` holds them once it has asked the server. It
 * asks once per session (the saved list) and once per title (the like check), so reading this
 * again on every open sends nothing more; after a failed question the next open asks again.
 */
export const titleMarksQuery = (marks: TitleMarks, slug: string) =>
  queryOptions({
    queryKey: markKeys.title(marks.session, slug),
    queryFn: async (): Promise<TitleMarkAnswer> => {
      await Promise.all([marks.ensureSaved(), marks.checkLikes([slug])]);
      return { saved: marks.isSaved(slug), liked: marks.isLiked(slug) };
    },
  });

export function useTitleMarkAnswer(marks: TitleMarks, slug: string) {
  return useQuery(titleMarksQuery(marks, slug));
}

/**
 * Writes the server's word on every settled toggle into the kept answers: the title's marks and,
 * when the server said it, the title's like count. Returns the way to stop.
 */
export function keepSettledMarks(answers: QueryClient, marks: TitleMarks): () => void {
  return marks.onSettled(({ mark, slug, value, likeCount }) => {
    answers.setQueryData<TitleMarkAnswer>(markKeys.title(marks.session, slug), (kept) =>
      kept === undefined ? kept : { ...kept, [mark]: value },
    );
    if (likeCount === undefined) return;
    answers.setQueryData<DramaDetail>(titleKeys.detail(slug), (kept) =>
      kept === undefined ? kept : { ...kept, likeCount },
    );
  });
}

/** `keepSettledMarks` while the caller is mounted. */
export function useKeepSettledMarks(marks: TitleMarks): void {
  const answers = useQueryClient();
  useEffect(() => keepSettledMarks(answers, marks), [answers, marks]);
}

import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { AccountService } from '../account';
import { ApiException, type ApiClient } from '../api/client';
import type { CreatorNotice, CreatorSelf, Overview, TitleStats, Work } from '../api/studio';
import { useThrowToBoundary } from '../ui/error_boundary';
import { useListenable } from '../ui/use_listenable';

/** The windows a title's figures are read over, as the server names them. */
export const statsWindows = ['today', '7d', '30d', '90d'] as const;
export type StatsWindow = (typeof statsWindows)[number];

/**
 * The session the studio's answers belong to: its generation (the account notifier's version,
 * bumped on every sign-in, sign-out and new guest) keys them; its token asks for them.
 */
export interface StudioSession {
  readonly generation: number;
  readonly token: string;
}

/** The current session; the caller renders again whenever it changes. */
export function useStudioSession(accounts: AccountService): StudioSession {
  const generation = useListenable(accounts);
  return { generation, token: accounts.token };
}

export const studioKeys = {
  all: ['studio'] as const,
  session: (generation: number) => [...studioKeys.all, generation] as const,
  front: (generation: number) => [...studioKeys.session(generation), 'front'] as const,
  uploadsOf: (generation: number) => [...studioKeys.session(generation), 'uploads'] as const,
  uploads: (generation: number, slug: string) =>
    [...studioKeys.uploadsOf(generation), slug] as const,
  titleStats: (generation: number, slug: string, window: StatsWindow) =>
    [...studioKeys.session(generation), 'title', slug, window] as const,
};

/** What the studio's tabs show: the profile and, for a creator, the figures, works and notices. */
export interface StudioFront {
  /** None when the signed-in user is not a creator. */
  readonly profile: CreatorSelf | null;
  readonly overview: Overview | null;
  readonly titles: readonly TitleStats[];
  readonly works: readonly Work[];
  readonly notices: readonly CreatorNotice[];
  readonly unread: number;
}

const notACreator: StudioFront = {
  profile: null,
  overview: null,
  titles: [],
  works: [],
  notices: [],
  unread: 0,
};

/** The answer of `call`, or none when it fails in any way; the parts it fills stay empty. */
async function quietly<T>(call: () => Promise<T>): Promise<T | null> {
  try {
    return await call();
  } catch {
    return null;
  }
}

/**
 * The profile first; for a creator then the overview, the week's per-title rows, the works and
 * the notices at once, each of which may fail alone. Only the profile's failure fails the whole.
 * Nothing is kept once the page goes (gcTime 0): opening the studio again asks again, from the
 * loading view, as a refresh does.
 */
export const studioFrontQuery = (client: ApiClient, session: StudioSession) =>
  queryOptions({
    queryKey: studioKeys.front(session.generation),
    queryFn: async ({ signal }): Promise<StudioFront> => {
      const { token } = session;
      const profile = await client.creatorMe(token);
      // Left (the page gone, or another session): the rest is not asked for.
      signal.throwIfAborted();
      if (profile === null) return notACreator;
      const [overview, titles, works, notices] = await Promise.all([
        quietly(() => client.creatorOverview(token)),
        quietly(() => client.creatorStatsByTitle(token)),
        quietly(() => client.creatorWorks(token)),
        quietly(() => client.notifications(token)),
      ]);
      return {
        profile,
        overview,
        titles: titles ?? [],
        works: works ?? [],
        notices: notices?.items ?? [],
        unread: notices?.unread ?? 0,
      };
    },
    gcTime: 0,
  });

/** The studio's front, asked for only with a session token. */
export function useStudioFront(client: ApiClient, session: StudioSession) {
  return useQuery({ ...studioFrontQuery(client, session), enabled: session.token !== '' });
}

/**
 * A work's uploads: asked for once, then kept while the studio page is shown (staleTime and
 * gcTime Infinity; the page lets them go with `useUploadsOfThePage`). A failed ask is not asked
 * again by itself.
 */
export const workUploadsQuery = (client: ApiClient, session: StudioSession, slug: string) =>
  queryOptions({
    queryKey: studioKeys.uploads(session.generation, slug),
    queryFn: () => client.creatorUploads(session.token, slug),
    staleTime: Infinity,
    gcTime: Infinity,
  });

/** The uploads of the session's works live as long as the page: they go with it, or the session. */
export function useUploadsOfThePage(session: StudioSession): void {
  const queryClient = useQueryClient();
  const { generation } = session;
  useEffect(
    () => () => queryClient.removeQueries({ queryKey: studioKeys.uploadsOf(generation) }),
    [queryClient, generation],
  );
}

/**
 * One work's uploads, none until they are in. `open` asks for them unless they are in or on
 * their way; opening again after a failure asks again.
 */
export function useWorkUploads(client: ApiClient, session: StudioSession, slug: string) {
  const queryClient = useQueryClient();
  // Only an observer: the asking is `open`'s, when the work's entry opens.
  const { data } = useQuery({ ...workUploadsQuery(client, session, slug), enabled: false });
  return {
    uploads: data,
    open: () => {
      if (session.token === '') return;
      // A failure leaves the spinner; a fault reaches the boundary through the observer above.
      void queryClient.prefetchQuery(workUploadsQuery(client, session, slug));
    },
  };
}

/**
 * Marks every notice shown as read; on success, the front's notices read as read and its unread
 * count is the server's (nothing once the page is gone: its front goes with it). A refusal
 * changes nothing; a fault goes to the error boundary.
 */
export function useMarkNoticesRead(client: ApiClient, session: StudioSession) {
  const queryClient = useQueryClient();
  const throwToBoundary = useThrowToBoundary();
  // The front's own key, which carries its answer's type.
  const key = studioFrontQuery(client, session).queryKey;
  return async (notices: readonly CreatorNotice[]) => {
    if (session.token === '' || notices.length === 0) return;
    const through = Math.max(...notices.map((n) => n.id));
    let unread: number;
    try {
      unread = await client.markNotificationsRead(session.token, through);
    } catch (e) {
      if (!(e instanceof ApiException)) throwToBoundary(e);
      return;
    }
    queryClient.setQueryData(key, (front) =>
      front === undefined
        ? undefined
        : { ...front, unread, notices: front.notices.map((n) => ({ ...n, read: true })) },
    );
  };
}

/** One work's figures over one window; a window left behind is not kept (gcTime 0). */
export const titleStatsQuery = (
  client: ApiClient,
  session: StudioSession,
  slug: string,
  window: StatsWindow,
) =>
  queryOptions({
    queryKey: studioKeys.titleStats(session.generation, slug, window),
    queryFn: () => client.creatorTitleStats(session.token, slug, window),
    gcTime: 0,
  });

export function useTitleStats(
  client: ApiClient,
  session: StudioSession,
  slug: string,
  window: StatsWindow,
) {
  return useQuery(titleStatsQuery(client, session, slug, window));
}

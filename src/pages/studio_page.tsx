/*
 * Draws the creator studio from one query result, choosing between a spinner, a retry view, a text
 * for accounts with no creator profile, and the tabs. The session feeds that query, and an empty
 * token skips the wait and goes straight to the sign-in message. Each branch passes through one
 * local frame helper, so title bar and state attribute stay in step with a single set of flags.
 */
import type { ReactNode } from 'react';
import {
  useMarkNoticesRead,
  useStudioFront,
  useStudioSession,
  useUploadsOfThePage,
} from '../queries/studio';
import { Strings } from '../strings';
import { PageScaffold } from '../ui/page_scaffold';
import { CenteredSpinner } from '../ui/spinner';
import { RetryView } from '../widgets/retry_view';
import { StudioTabs } from './studio/studio_tabs';
import { useCopyStudioLink } from './studio/use_copy_studio_link';
import { useRoutes, type PageDeps } from './use_routes';
import styles from './studio_page.module.css';

export { cellLabel, cellTone, EpisodeGrid, shownUploads } from './studio/episode_grid';
export { noticesLabel } from './studio/studio_tabs';

/**
 * The creator studio on the phone: figures, works with their uploads, and notices. Read only.
 * It follows the session: another session's figures are asked for anew, never shown.
 */
export function StudioPage({ client, accounts, lang }: PageDeps) {
  const s = new Strings(lang);
  const routes = useRoutes();
  const session = useStudioSession(accounts);
  const front = useStudioFront(client, session);
  useUploadsOfThePage(session);
  const markRead = useMarkNoticesRead(client, session);
  const copyLink = useCopyStudioLink(s.t('studioLinkCopied'));
  const signedOut = session.token === '';

  // With no token this resolves without a request, so tapping retry while signed out leaves the
  // sign-in message up.
  const reload = async () => {
    if (!signedOut) await front.refetch();
  };
  const openTitle = (slug: string) => {
    if (!signedOut) void routes.titleStats(slug);
  };

  // `isFetching` counts too, so a refresh swaps the tabs for the spinner and state held inside
  // them starts over.
  const loading = !signedOut && (front.isPending || front.isFetching);
  const failed = signedOut || front.isError;
  const data = front.data;
  // Called as a plain function, not rendered as a component: the frame keeps its place in the tree
  // while its body changes.
  const scaffold = (title: string, body: ReactNode) => (
    <PageScaffold
      title={title}
      backLabel={s.t('close')}
      data-testid="studio-page"
      data-state={loading ? 'loading' : failed ? 'failed' : data?.profile ? 'ready' : 'not-creator'}
    >
      {body}
    </PageScaffold>
  );

  if (loading) return scaffold(s.t('studio'), <CenteredSpinner label={s.t('working')} />);
  if (failed || data === undefined) {
    return scaffold(
      s.t('studio'),
      <RetryView
        message={s.t(signedOut ? 'studioSignIn' : 'failed')}
        buttonLabel={s.t('retry')}
        onRetry={reload}
      />,
    );
  }
  if (data.profile === null) {
    return scaffold(
      s.t('studio'),
      <div className={styles.notCreator} data-testid="studio-not-creator">
        <p className={styles.text}>{s.t('studioNotYet')}</p>
        <p className={styles.dim}>{s.t('studioApplyOnWeb')}</p>
      </div>,
    );
  }
  // An empty display name falls back to the general studio title.
  return scaffold(
    data.profile.displayName === '' ? s.t('studio') : data.profile.displayName,
    <StudioTabs
      front={data}
      client={client}
      session={session}
      lang={lang}
      onRefresh={reload}
      onOpenTitle={openTitle}
      onCopy={copyLink}
      onMarkRead={() => void markRead(data.notices)}
    />,
  );
}

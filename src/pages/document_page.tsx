/*
 * Fetches one document by its slug and shows it as Markdown under a title bar, with a spinner
 * while loading and a retry view on failure. The load runs on mount, when the slug or client
 * changes, and on retry; a ticket per run keeps an outdated answer from touching the state.
 */
import { useCallback, useEffect, useState } from 'react';
import { ApiException, type ApiClient } from '../api/client';
import type { StaticDoc } from '../api/models';
import { Strings } from '../strings';
import { useThrowToBoundary } from '../ui/error_boundary';
import { PageScaffold } from '../ui/page_scaffold';
import { ScrollView } from '../ui/scroll_view';
import { CenteredSpinner } from '../ui/spinner';
import { useLoadSequence } from '../ui/use_sequence';
import { MarkdownBody } from '../widgets/markdown_body';
import { RetryView } from '../widgets/retry_view';
import styles from './document_page.module.css';

/** One of the service's documents (terms, privacy policy, …) loaded by its slug. */
export function DocumentPage({
  client,
  lang,
  slug,
  title,
}: {
  client: ApiClient;
  lang: string;
  slug: string;
  title: string;
}) {
  const s = new Strings(lang);
  const seq = useLoadSequence();
  const throwToBoundary = useThrowToBoundary();
  const [doc, setDoc] = useState<StaticDoc | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');

  const _load = useCallback(async () => {
    const ticket = seq.next();
    setLoading(true);
    setError('');
    try {
      const result = await client.page(slug);
      if (!seq.isCurrent(ticket)) return;
      setDoc(result);
    } catch (e) {
      if (!(e instanceof ApiException)) return throwToBoundary(e);
      // The view tests this text just for being empty; what the reader sees is the general failure
      // message.
      if (seq.isCurrent(ticket)) setError(e.message);
    } finally {
      // This also runs after the early returns above. Without the check, an outdated load would
      // take away the spinner of the newer one.
      if (seq.isCurrent(ticket)) setLoading(false);
    }
  }, [client, slug, seq, throwToBoundary]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // The document's own title wins, then the one passed in, then the general legal heading, so the
  // bar has text during loading too.
  const heading = doc && doc.title !== '' ? doc.title : title !== '' ? title : s.t('legal');
  let body;
  if (loading) body = <CenteredSpinner label={s.t('working')} />;
  else if (error !== '' || doc === null) {
    body = <RetryView message={s.t('failed')} buttonLabel={s.t('retry')} onRetry={_load} />;
  } else {
    body = (
      <ScrollView className={styles.scroll} data-testid="document-body" focusable>
        {doc.draft && <div className={styles.draft}>{s.t('docDraft')}</div>}
        <MarkdownBody markdown={doc.markdown} />
      </ScrollView>
    );
  }

  return (
    <PageScaffold title={heading} backLabel={s.t('close')} data-testid="document-page">
      {body}
    </PageScaffold>
  );
}

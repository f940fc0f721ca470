/*
 * Loads one document by its slug and shows it as rendered Markdown under a heading. The query's
 * state picks the body: spinner, retry view or text. The heading is worked out apart from that, so
 * the page has one in every state.
 */
import type { ApiClient } from '../api/client';
import { useDocument } from '../queries/documents';
import { Strings } from '../strings';
import { PageScaffold } from '../ui/page_scaffold';
import { ScrollView } from '../ui/scroll_view';
import { CenteredSpinner } from '../ui/spinner';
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
  const query = useDocument(client, slug);
  const doc = query.data ?? null;

  // The document's own title wins, then the one the page was opened with, then the general text.
  // Empty titles count as missing: an answer titled '' leaves an opening title of '用户协议' in place.
  const heading = doc && doc.title !== '' ? doc.title : title !== '' ? title : s.t('legal');
  let body;
  // Every load, a retry too, shows the spinner until its answer is in.
  if (query.isFetching) body = <CenteredSpinner label={s.t('working')} />;
  else if (query.isError || doc === null) {
    // Also reached when a query has ended without an error but holds no document.
    body = (
      <RetryView
        message={s.t('failed')}
        buttonLabel={s.t('retry')}
        onRetry={() => void query.refetch()}
      />
    );
  } else {
    // The draft notice scrolls with the text, as it stands inside the scroll view.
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

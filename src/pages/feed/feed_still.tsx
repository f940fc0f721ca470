/*
 * Draws one of three fixed screens, picked by `view` alone; it keeps no state and leaves retrying
 * to its caller.
 */
import { Strings } from '../../strings';
import { MarkPlaceholder } from '../../widgets/mark_placeholder';
import styles from '../feed_page.module.css';

/** What the feed shows instead of its pager: its failure, its wait, or an empty feed. */
export function FeedStill({
  view,
  lang,
  onRetry,
}: {
  view: 'failed' | 'waiting' | 'empty';
  lang: string;
  /**
   * Used by the failed view only, so callers showing the other two can leave it out.
   */
  onRetry?: () => void;
}) {
  const s = new Strings(lang);
  if (view === 'failed') {
    return (
      <div className={styles.centre} data-testid="feed-failed">
        <p className={styles.message}>{s.t('failed')}</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          {s.t('retry')}
        </button>
      </div>
    );
  }
  if (view === 'waiting') {
    return (
      <div className={styles.centre} data-testid="feed-waiting">
        <MarkPlaceholder size={72} />
      </div>
    );
  }
  // Reached by elimination: a new value added to `view` would show this message unless it gets its
  // own branch above.
  return (
    <div className={styles.centre}>
      <p className={styles.message}>{s.t('noResults')}</p>
    </div>
  );
}

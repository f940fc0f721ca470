import { Strings } from '../strings';
import { PageScaffold } from '../ui/page_scaffold';
import { MarkPlaceholder } from '../widgets/mark_placeholder';
import type { PageDeps, WatchRequest } from './use_routes';
import styles from './watch_page.module.css';

/**
 * Where episodes will play. Until the player arrives with its own change, the page shows the
 * title and episode with the waiting mark, and leads back.
 */
export function WatchPage(props: PageDeps & WatchRequest) {
  const s = new Strings(props.lang);
  return (
    <PageScaffold
      title={`${props.title} · ${s.t('episode', props.episode)}`}
      backLabel={s.t('close')}
      data-testid="watch-page"
      data-episode={props.episode}
    >
      <div className={styles.stage}>
        <MarkPlaceholder size={72} />
      </div>
    </PageScaffold>
  );
}

import type { DramaSummary, EpisodeSummary } from '../api/models';
import { Strings } from '../strings';
import { AppBar } from '../ui/app_bar';
import { useNavigator } from '../ui/navigator';
import { MarkPlaceholder } from '../widgets/mark_placeholder';
import type { PageDeps } from './routes';
import styles from './watch_page.module.css';

/**
 * Where episodes will play. Until the player arrives with its own change, the page shows the
 * title and episode with the waiting mark, and leads back.
 */
export function WatchPage(
  props: PageDeps & {
    slug: string;
    title: string;
    episodes: readonly EpisodeSummary[];
    episode: number;
    drama: DramaSummary;
    synopsis: string;
  },
) {
  const s = new Strings(props.lang);
  const navigator = useNavigator();
  return (
    <div className={styles.page} data-testid="watch-page" data-episode={props.episode}>
      <AppBar
        title={`${props.title} · ${s.t('episode', props.episode)}`}
        backLabel={s.t('close')}
        onBack={() => navigator.pop()}
      />
      <div className={styles.stage}>
        <MarkPlaceholder size={72} />
      </div>
    </div>
  );
}

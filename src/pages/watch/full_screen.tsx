import { useMemo } from 'react';
import { Strings } from '../../strings';
import { CenteredSpinner } from '../../ui/spinner';
import type { ImmersivePlayer, ImmersivePlayerProps } from '../immersive_player';
import styles from '../watch_page.module.css';

/**
 * The page in full screen: its full-screen player once loaded, a spinner until then. Offline,
 * the pager holds only what can play: the saved episodes (and the one shown).
 */
export function FullScreen({
  Player,
  online,
  episodes,
  ...props
}: ImmersivePlayerProps & { Player: typeof ImmersivePlayer | null; online: boolean }) {
  const { saved, no } = props;
  const pagerEpisodes = useMemo(
    () => (online ? episodes : episodes.filter((e) => saved?.has(e.no) === true || e.no === no)),
    [online, episodes, saved, no],
  );
  if (Player) return <Player {...props} episodes={pagerEpisodes} />;
  return (
    <div className={styles.immersiveWait} data-testid="immersive-loading">
      <CenteredSpinner label={new Strings(props.lang).t('preparing')} />
    </div>
  );
}

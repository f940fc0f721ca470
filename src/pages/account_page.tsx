import { useImperativeHandle, type Ref } from 'react';
import { mdiBookmarkOutline, mdiChevronRight } from '@mdi/js';
import { Strings } from '../strings';
import { Icon } from '../ui/icon';
import { ScrollView } from '../ui/scroll_view';
import { useRoutes } from './use_routes';
import type { AccountHandle, TabPageProps } from './tab_page';
import styles from './account_page.module.css';

/**
 * The "mine" tab. For now it holds the way to the saved list; sign-in, history, documents and
 * settings join it with the account screens.
 */
export function AccountPage({ lang, scrollRef, ref }: TabPageProps & { ref?: Ref<AccountHandle> }) {
  const s = new Strings(lang);
  const routes = useRoutes();
  useImperativeHandle(ref, () => ({ reload: () => {} }));
  return (
    <ScrollView ref={scrollRef} className={styles.page} data-testid="tab-mine">
      <h1 className={styles.title}>{s.t('navMine')}</h1>
      <button type="button" className={styles.entry} onClick={() => void routes.favourites()}>
        <Icon path={mdiBookmarkOutline} size={22} />
        <span className={styles.label}>{s.t('myList')}</span>
        <Icon path={mdiChevronRight} size={20} className={styles.chevron} />
      </button>
    </ScrollView>
  );
}

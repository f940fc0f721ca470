import { memo, startTransition, useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import {
  mdiFire,
  mdiFireCircle,
  mdiHome,
  mdiHomeOutline,
  mdiAccount,
  mdiAccountOutline,
  mdiPodium,
  mdiPodiumGold,
} from '@mdi/js';
import { Strings } from '../strings';
import { useBackEntry } from '../ui/back_stack';
import { Icon } from '../ui/icon';
import type { ValueNotifier } from '../ui/notifier';
import { animateScrollToTop } from '../ui/scroll';
import { usePageCovered } from '../ui/navigator';
import { NotShown } from '../ui/near_viewport';
import { useListenable } from '../ui/use_listenable';
import { HomePage, type KeptHome } from './home_page';
import { TabFrame, tabLoader } from './shell/tab_frame';
import { useBuiltTabs } from './shell/use_built_tabs';
import type { AccountHandle, ChartsHandle, FeedHandle, HomeHandle } from './tab_page';
import type { PageDeps } from './use_routes';
import styles from './main_shell.module.css';

const destinations = [
  { label: 'navHome', icon: mdiHomeOutline, selectedIcon: mdiHome },
  { label: 'navFeed', icon: mdiFire, selectedIcon: mdiFireCircle },
  { label: 'navCharts', icon: mdiPodium, selectedIcon: mdiPodiumGold },
  { label: 'navMine', icon: mdiAccountOutline, selectedIcon: mdiAccount },
] as const;

// A tab switch changes only which section shows: the screens themselves are not built again.
// The home is in the first chunk; the other three come once shown or once the first screen is in.
const _Home = memo(HomePage);
const feedTab = tabLoader(async () => (await import('./feed_page')).FeedPage);
const chartsTab = tabLoader(async () => (await import('./charts_page')).ChartsPage);
const accountTab = tabLoader(async () => (await import('./account_page')).AccountPage);

export interface MainShellHandle {
  select(index: number): void;
}

/** The four tab screens, kept alive side by side, over the bottom navigation bar. */
export function MainShell({
  deps,
  siteName,
  tabs,
  keptHome,
  ref,
}: {
  deps: PageDeps;
  siteName: string;
  tabs: ValueNotifier<number>;
  /** The home answer of the last visit, painted while the fresh one loads. */
  keptHome?: KeptHome;
  ref?: Ref<MainShellHandle>;
}) {
  const s = new Strings(deps.lang);
  useListenable(tabs);
  const index = tabs.value;
  // Away from home, the device's back returns to it first; a second back leaves.
  useBackEntry(index !== 0, () => {
    tabs.value = 0;
  });
  // However the viewer comes back to home (a tap, the back, a link), its continue row follows.
  const before = useRef(index);
  useEffect(() => {
    if (index === 0 && before.current !== 0) home.current?.reloadWatching();
    before.current = index;
  }, [index]);
  const _scrollers = [
    useRef<HTMLDivElement>(null),
    null,
    useRef<HTMLDivElement>(null),
    useRef<HTMLDivElement>(null),
  ];
  const home = useRef<HomeHandle>(null);
  const charts = useRef<ChartsHandle>(null);
  const account = useRef<AccountHandle>(null);
  const feed = useRef<FeedHandle>(null);
  // The charts tab makes its first load once shown or once the first screen is drawn; the mine
  // tab, which asks for the history again whenever it is shown, only once shown.
  const covered = usePageCovered();
  const { isBuilt, feedSettled } = useBuiltTabs(index, covered);

  const _toTop = (i: number) => {
    if (i === 1) {
      feed.current?.toTop();
      return;
    }
    const element = _scrollers[i]?.current;
    if (element) animateScrollToTop(element);
  };

  const _select = (i: number) => {
    if (i === index) {
      _toTop(i);
      return;
    }
    tabs.value = i;
    // The tab shows at once; the reload it starts renders after that paint.
    startTransition(() => {
      if (i === 2) charts.current?.load();
      if (i === 3) account.current?.reload();
    });
  };
  useImperativeHandle(ref, () => ({ select: _select }));

  const slot = (i: number) => (i === index ? styles.tab : `${styles.tab} ${styles.hidden}`);
  // Hidden tabs stay laid out (so they keep their scroll offsets) but are neither painted nor
  // reachable by touch, keyboard or screen reader.
  const hide = (i: number) => (i === index ? {} : { inert: true, 'aria-hidden': true });
  return (
    <div className={styles.shell} data-testid="main-shell">
      <div className={styles.body}>
        <section className={slot(0)} aria-label={s.t('navHome')} {...hide(0)}>
          {/* Under a page opened by a link, the home's covers wait until it shows. */}
          <NotShown value={index !== 0 || covered}>
            {isBuilt(0) && (
              <_Home
                {...deps}
                siteName={siteName}
                kept={keptHome}
                scrollRef={_scrollers[0]!}
                ref={home}
              />
            )}
          </NotShown>
        </section>
        <section className={slot(1)} aria-label={s.t('navFeed')} {...hide(1)}>
          <NotShown value={index !== 1}>
            {isBuilt(1) && (
              <TabFrame
                loader={feedTab}
                lang={deps.lang}
                render={(Feed) => (
                  <Feed {...deps} active={index === 1} onSettled={feedSettled} ref={feed} />
                )}
              />
            )}
          </NotShown>
        </section>
        <section className={slot(2)} aria-label={s.t('navCharts')} {...hide(2)}>
          <NotShown value={index !== 2}>
            {isBuilt(2) && (
              <TabFrame
                loader={chartsTab}
                lang={deps.lang}
                render={(Charts) => <Charts {...deps} scrollRef={_scrollers[2]!} ref={charts} />}
              />
            )}
          </NotShown>
        </section>
        <section className={slot(3)} aria-label={s.t('navMine')} {...hide(3)}>
          <NotShown value={index !== 3}>
            {isBuilt(3) && (
              <TabFrame
                loader={accountTab}
                lang={deps.lang}
                render={(Account) => (
                  <Account
                    {...deps}
                    scrollRef={_scrollers[3]!}
                    ref={account}
                    mayLoad={index === 3}
                  />
                )}
              />
            )}
          </NotShown>
        </section>
      </div>
      <nav className={styles.nav} aria-label={siteName}>
        {destinations.map((d, i) => (
          <button
            key={d.label}
            type="button"
            className={styles.destination}
            aria-current={i === index ? 'page' : undefined}
            data-state={i === index ? 'selected' : 'idle'}
            onClick={() => _select(i)}
          >
            <Icon path={i === index ? d.selectedIcon : d.icon} size={25} />
            <span className={styles.label}>{s.t(d.label)}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

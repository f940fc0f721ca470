import {
  memo,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
  type FunctionComponent,
  type ReactNode,
  type Ref,
} from 'react';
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
import { holdFirstScreen, useFirstScreenPainted } from '../ui/first_screen';
import { animateScrollToTop } from '../ui/scroll';
import { deepLinkPending } from '../ui/location';
import { usePageCovered } from '../ui/navigator';
import { NotShown } from '../ui/near_viewport';
import { useListenable } from '../ui/use_listenable';
import { ErrorBoundary } from '../ui/error_boundary';
import { CenteredSpinner } from '../ui/spinner';
import { RetryView } from '../widgets/retry_view';
import { HomePage, type KeptHome } from './home_page';
import { pageLoader, retryAfter, type Loader } from './page_frame';
import type { AccountHandle, ChartsHandle, FeedHandle, HomeHandle } from './tab_page';
import type { PageDeps } from './use_routes';
import styles from './main_shell.module.css';

const destinations = [
  { label: 'navHome', icon: mdiHomeOutline, selectedIcon: mdiHome },
  { label: 'navFeed', icon: mdiFire, selectedIcon: mdiFireCircle },
  { label: 'navCharts', icon: mdiPodium, selectedIcon: mdiPodiumGold },
  { label: 'navMine', icon: mdiAccountOutline, selectedIcon: mdiAccount },
] as const;

/** A tab screen in a chunk of its own, rendered again only when its own props change. */
function tabLoader<P extends object>(load: () => Promise<FunctionComponent<P>>): Loader<P> {
  return pageLoader<P>(async () => memo(await load()));
}

// A tab switch changes only which section shows: the screens themselves are not built again.
// The home is in the first chunk; the other three come once shown or once the first screen is in.
const _Home = memo(HomePage);
const feedTab = tabLoader(async () => (await import('./feed_page')).FeedPage);
const chartsTab = tabLoader(async () => (await import('./charts_page')).ChartsPage);
const accountTab = tabLoader(async () => (await import('./account_page')).AccountPage);

/**
 * A lazily loaded tab with its own boundary: a chunk that cannot be fetched shows a retry in
 * this tab only, and the retry makes a new request for it.
 */
// A named function expression: the hooks lint knows components only by a capitalised name.
const _TabFrame = function TabFrame<P extends object>(props: {
  loader: Loader<P>;
  lang: string;
  render: (Page: ComponentType<P>) => ReactNode;
}) {
  const { loader, lang, render } = props;
  const [attempt, setAttempt] = useState(0);
  const s = new Strings(lang);
  return (
    <ErrorBoundary
      key={attempt}
      fallback={(error) => (
        <RetryView
          message={s.t('failed')}
          buttonLabel={s.t('retry')}
          onRetry={() => retryAfter(error, () => setAttempt((n) => n + 1))}
        />
      )}
      reportAs="tab"
    >
      <Suspense fallback={<CenteredSpinner label={s.t('working')} />}>{render(loader())}</Suspense>
    </ErrorBoundary>
  );
};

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
  const shown = useRef(index);
  useEffect(() => {
    if (index === 0 && shown.current !== 0) home.current?.reloadWatching();
    shown.current = index;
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
  const startDone = useFirstScreenPainted();
  // The feed is built (its chunk, its first page, its players) once shown, or once the first
  // screen has drawn while no page covers the shell; the charts and mine tabs once shown or once
  // the first screen has drawn. Once built, a tab is kept.
  const covered = usePageCovered();
  // Under the page of a shared link the home waits too, until the first screen has drawn or the
  // page is closed: building it at once would hold up the page the viewer came for.
  const [underLink] = useState(deepLinkPending);
  const [linkShown, setLinkShown] = useState(false);
  useEffect(() => {
    if (covered) setLinkShown(true);
  }, [covered]);
  const [built, setBuilt] = useState<readonly number[]>(underLink ? [] : [0]);
  const wanted = [
    !underLink || startDone || (linkShown && !covered),
    (startDone && !covered) || index === 1,
    startDone || index === 2,
  ];
  wanted.push(startDone || index === 3);
  const isBuilt = (i: number) => wanted[i] || built.includes(i);
  // The feed chosen before anything was drawn: its first frame goes first, and the other tabs and
  // the covers off screen wait for it (from the tap on, before the feed's own chunk is in).
  const [feedMoved, setFeedMoved] = useState(false);
  const feedSettled = useCallback(() => setFeedMoved(true), []);
  useEffect(() => {
    if (index === 1 && !feedMoved) return holdFirstScreen();
  }, [index, feedMoved]);
  const wantedKey = wanted.join();
  useEffect(() => {
    const now = wantedKey.split(',').flatMap((w, i) => (w === 'true' ? [i] : []));
    setBuilt((old) => (now.every((i) => old.includes(i)) ? old : [...new Set([...old, ...now])]));
  }, [wantedKey]);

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
              <_TabFrame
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
              <_TabFrame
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
              <_TabFrame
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

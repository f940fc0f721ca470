import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { BackStack, BackStackContext } from './back_stack';
import type { HistoryLike, PopStateSource } from './back_stack';
import { Notifier } from './notifier';
import { useListenable } from './use_listenable';
import styles from './navigator.module.css';

export type PageBuilder = () => ReactNode;

/** Builds a modal (a `Dialog` or `BottomSheet`) given the function that closes it. */
export type ModalBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface PushOptions {
  /** Slide the page in (the default); off for pages that should simply appear. */
  animated?: boolean;
  /** The page's own address ("/drama/…"), shown while it is on top; none keeps the one below. */
  path?: string;
}

export interface PageNavigator {
  /** Shows a full-screen page above the current one; resolves with its `pop` result. */
  push<T = unknown>(builder: PageBuilder, options?: PushOptions): Promise<T | undefined>;
  /** Removes the top page (nothing when only the base is shown) and steps history back. */
  pop(result?: unknown): void;
  /** Puts a new page in place of the top one (pushes when only the base is shown). */
  replace<T = unknown>(builder: PageBuilder, options?: PushOptions): Promise<T | undefined>;
  /** Removes every pushed page, leaving the base. */
  popToFirst(): void;
  /** Mounts a modal above the pages until it calls `close`; resolves with the result. */
  showModal<T = unknown>(builder: ModalBuilder<T>): Promise<T | undefined>;
  /** Whether a pushed page is shown (so `pop` would do something). */
  canPop(): boolean;
}

interface PageRoute {
  readonly id: number;
  readonly element: ReactNode;
  readonly animated: boolean;
  readonly backId: number;
  readonly readdress: (path: string) => void;
  readonly resolve: (result: unknown) => void;
}

interface ModalRoute {
  readonly id: number;
  readonly element: ReactNode;
}

/** The pages above the base; each page holds one entry of the back stack. */
class PageStack extends Notifier implements PageNavigator {
  pages: readonly PageRoute[] = [];
  modals: readonly ModalRoute[] = [];
  private nextId = 1;

  constructor(private readonly backStack: BackStack) {
    super();
  }

  push<T = unknown>(builder: PageBuilder, options?: PushOptions): Promise<T | undefined> {
    const element = builder();
    return new Promise<T | undefined>((resolve) => {
      let backId = 0;
      backId = this.backStack.open(() => this.drop(backId, undefined), options?.path);
      this.pages = [...this.pages, this.route(element, options, backId, resolve)];
      this.notifyListeners();
    });
  }

  pop(result?: unknown): void {
    const top = this.pages.at(-1);
    if (!top) return;
    this.drop(top.backId, result);
    this.backStack.close(top.backId);
  }

  replace<T = unknown>(builder: PageBuilder, options?: PushOptions): Promise<T | undefined> {
    const top = this.pages.at(-1);
    if (!top) return this.push<T>(builder, options);
    const element = builder();
    this.backStack.readdress(top.backId, options?.path);
    return new Promise<T | undefined>((resolve) => {
      const next = this.route(element, options, top.backId, resolve);
      this.pages = [...this.pages.slice(0, -1), next];
      top.resolve(undefined);
      this.notifyListeners();
    });
  }

  popToFirst(): void {
    const first = this.pages[0];
    if (!first) return;
    const routes = this.pages;
    this.pages = [];
    for (const route of routes) route.resolve(undefined);
    this.notifyListeners();
    this.backStack.close(first.backId);
  }

  showModal<T = unknown>(builder: ModalBuilder<T>): Promise<T | undefined> {
    let settle: (result: T | undefined) => void = () => {};
    const done = new Promise<T | undefined>((resolve) => (settle = resolve));
    const id = this.nextId++;
    let open = true;
    const close = (result?: T) => {
      if (!open) return;
      open = false;
      this.modals = this.modals.filter((m) => m.id !== id);
      this.notifyListeners();
      settle(result);
    };
    this.modals = [...this.modals, { id, element: builder(close) }];
    this.notifyListeners();
    return done;
  }

  canPop(): boolean {
    return this.pages.length > 0;
  }

  private route<T>(
    element: ReactNode,
    options: PushOptions | undefined,
    backId: number,
    resolve: (result: T | undefined) => void,
  ): PageRoute {
    return {
      id: this.nextId++,
      element,
      animated: options?.animated ?? true,
      backId,
      readdress: (path) => this.backStack.readdress(backId, path),
      resolve: resolve as (result: unknown) => void,
    };
  }

  // A route is found by its back entry, which survives `replace`.
  private drop(backId: number, result: unknown): void {
    const route = this.pages.find((p) => p.backId === backId);
    if (!route) return;
    this.pages = this.pages.filter((p) => p !== route);
    route.resolve(result);
    this.notifyListeners();
  }
}

const NavigatorContext = createContext<PageNavigator | null>(null);
const CoveredContext = createContext(false);

/** The navigator of the nearest `NavigatorProvider`; throws outside one. */
export function useNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorProvider above it');
  return navigator;
}

export function useMaybeNavigator(): PageNavigator | null {
  return useContext(NavigatorContext);
}

/** True while another page lies above the caller's layer (it stays mounted, but unseen). */
export function usePageCovered(): boolean {
  return useContext(CoveredContext);
}

const AddressContext = createContext<(path: string) => void>(() => {});

/**
 * Gives the pushed page it is called in another address (the episode and second it plays), shown
 * while it is on top; outside a pushed page it does nothing.
 */
export function usePageAddress(): (path: string) => void {
  return useContext(AddressContext);
}

function Layer(props: { covered: boolean; base: boolean; animated: boolean; children: ReactNode }) {
  const { covered, base, animated, children } = props;
  const className = [styles.layer, !base && animated ? styles.entering : ''].join(' ');
  return (
    <div
      className={className}
      data-testid={base ? 'navigator-base' : 'navigator-page'}
      data-state={covered ? 'covered' : 'shown'}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <CoveredContext.Provider value={covered}>{children}</CoveredContext.Provider>
    </div>
  );
}

export interface NavigatorProviderProps {
  /** The base (the app's shell); it stays mounted below every pushed page. */
  children: ReactNode;
  /** The browser's history and window by default. */
  history?: HistoryLike;
  events?: PopStateSource;
  /** The address of the base; pages pushed with a path show theirs while on top. */
  basePath?: string;
}

/**
 * A stack of full-screen pages above a base. The browser's back button pops the top page (or
 * closes the top dialog or sheet); pages and modals share one back stack with history.
 */
export function NavigatorProvider({ children, history, events, basePath }: NavigatorProviderProps) {
  const [backStack] = useState(() => new BackStack(history ?? window.history, events ?? window));
  const [stack] = useState(() => new PageStack(backStack));
  // The base's address is taken once, when the navigator starts.
  const _attach = useEffectEvent(() => backStack.attach(basePath));
  useEffect(() => {
    _attach();
    return () => backStack.detach();
  }, [backStack]);
  useListenable(stack);
  const api = useMemo<PageNavigator>(
    () => ({
      push: (builder, options) => stack.push(builder, options),
      pop: (result) => stack.pop(result),
      replace: (builder, options) => stack.replace(builder, options),
      popToFirst: () => stack.popToFirst(),
      showModal: (builder) => stack.showModal(builder),
      canPop: () => stack.canPop(),
    }),
    [stack],
  );
  const { pages, modals } = stack;
  return (
    <BackStackContext.Provider value={backStack}>
      <NavigatorContext.Provider value={api}>
        <div className={styles.root}>
          <Layer covered={pages.length > 0} base animated={false}>
            {children}
          </Layer>
          {pages.map((page, i) => (
            <Layer
              key={page.id}
              covered={i < pages.length - 1}
              base={false}
              animated={page.animated}
            >
              <AddressContext.Provider value={page.readdress}>
                {page.element}
              </AddressContext.Provider>
            </Layer>
          ))}
        </div>
        {modals.map((modal) => (
          <Fragment key={modal.id}>{modal.element}</Fragment>
        ))}
      </NavigatorContext.Provider>
    </BackStackContext.Provider>
  );
}

import { createContext, useCallback, useContext } from 'react';
import type { ReactNode } from 'react';
import type { ValueNotifier } from './notifier';
import { useMaybeNavigator } from './navigator';
import { useListenable } from './use_listenable';

const AppTabsContext = createContext<ValueNotifier<number> | null>(null);

/** Publishes the shell's tab index (owned by the app root) to the tree below. */
export function AppTabs(props: { tabs: ValueNotifier<number>; children: ReactNode }) {
  return <AppTabsContext.Provider value={props.tabs}>{props.children}</AppTabsContext.Provider>;
}

/** The nearest scope's tab index notifier, or null; re-renders the caller when it changes. */
export function useMaybeAppTabsNotifier(): ValueNotifier<number> | null {
  const tabs = useContext(AppTabsContext);
  useListenable(tabs);
  return tabs;
}

export interface AppTabsHandle {
  /** The current tab index (0 without a scope). */
  index: number;
  /**
   * Selects tab `index` (home by default) when a scope exists, then pops every pushed page of
   * the caller's navigator so that the shell is what the viewer sees.
   */
  go(index?: number): void;
}

export function useAppTabs(): AppTabsHandle {
  const tabs = useMaybeAppTabsNotifier();
  const navigator = useMaybeNavigator();
  const go = useCallback(
    (index = 0) => {
      if (tabs) tabs.value = index;
      navigator?.popToFirst();
    },
    [tabs, navigator],
  );
  return { index: tabs?.value ?? 0, go };
}

import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { Preferences } from '../preferences';
import { useListenable } from './use_listenable';

const PreferencesContext = createContext<Preferences | null>(null);

/** Publishes one `Preferences` to the tree below; readers re-render on its every change. */
export function PreferencesScope(props: { preferences: Preferences; children: ReactNode }) {
  return (
    <PreferencesContext.Provider value={props.preferences}>
      {props.children}
    </PreferencesContext.Provider>
  );
}

/** The nearest scope's `Preferences`, or null without a scope; re-renders on every change. */
export function useMaybePreferences(): Preferences | null {
  const preferences = useContext(PreferencesContext);
  useListenable(preferences);
  return preferences;
}

/** Like `useMaybePreferences`, for callers that cannot work without a scope. */
export function usePreferences(): Preferences {
  const preferences = useMaybePreferences();
  if (!preferences) throw new Error('usePreferences needs a PreferencesScope above it');
  return preferences;
}

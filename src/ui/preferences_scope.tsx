import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { Preferences } from '../preferences';
import { DataSaverContext } from './data_saver';
import { useListenable } from './use_listenable';

const PreferencesContext = createContext<Preferences | null>(null);

/**
 * Publishes one `Preferences` to the tree below; readers re-render on its every change. The
 * data-saver signal goes down as a plain value too, so shared views can follow it without
 * reading a service.
 */
export function PreferencesScope(props: { preferences: Preferences; children: ReactNode }) {
  const { preferences } = props;
  useListenable(preferences);
  return (
    <PreferencesContext.Provider value={preferences}>
      <DataSaverContext.Provider value={preferences.savesData}>
        {props.children}
      </DataSaverContext.Provider>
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

import { createContext, useContext } from 'react';

/**
 * Whether data is being saved: the viewer's "省流量" setting or the connection's own data-saver
 * flag. The preferences scope provides it; without one nothing is saved.
 */
export const DataSaverContext = createContext(false);

/** True while data is being saved; the feed, the players and the covers hold back then. */
export function useDataSaver(): boolean {
  return useContext(DataSaverContext);
}

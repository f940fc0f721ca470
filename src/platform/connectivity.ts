export type ConnectionType =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The current connection types; may reject when the platform cannot tell. */
  connectionTypes(): Promise<ConnectionType[]>;
  /** Whether the viewer asked the system to save data; absent or unknown means no. */
  savesData?(): boolean;
  /** Calls `listener` whenever the connection changes; answers the unsubscribe. */
  onChange?(listener: () => void): () => void;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
  saveData?: boolean;
}

function connectionOf(): NetworkInformationLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

const webTypes: Record<string, ConnectionType> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  none: 'none',
};

/**
 * Uses the Network Information API where the browser has it; elsewhere the type is unknown and
 * no data saving is asked for.
 */
export class WebConnectivity implements Connectivity {
  async connectionTypes(): Promise<ConnectionType[]> {
    const type = connectionOf()?.type;
    if (!type || type === 'unknown') return ['other'];
    return [webTypes[type] ?? 'other'];
  }

  savesData(): boolean {
    return connectionOf()?.saveData === true;
  }

  onChange(listener: () => void): () => void {
    const connection = connectionOf();
    if (typeof connection?.addEventListener !== 'function') return () => {};
    connection.addEventListener('change', listener);
    return () => connection.removeEventListener('change', listener);
  }
}

/** Whether the browser knows it has no network at all (it never says so wrongly, only late). */
export function connectionLost(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

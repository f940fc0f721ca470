export type ConnectionType =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The current connection types; may reject when the platform cannot tell. */
  connectionTypes(): Promise<ConnectionType[]>;
}

interface NetworkInformationLike {
  type?: string;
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

/** Uses the Network Information API where the browser has it; elsewhere the type is unknown. */
export class WebConnectivity implements Connectivity {
  async connectionTypes(): Promise<ConnectionType[]> {
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike })
      .connection;
    const type = connection?.type;
    if (!type || type === 'unknown') return ['other'];
    return [webTypes[type] ?? 'other'];
  }
}

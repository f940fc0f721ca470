import { Brand } from './brand';
import type { KeyValueStore } from './platform/key_value_store';

/** The one call of the API client this store needs. */
export interface BrandSource {
  brandJson(): Promise<Record<string, unknown>>;
}

const brandKey = 'lm.brand';

/** Gives the last good brand from the device and refreshes it from the server. */
export class BrandStore {
  constructor(
    private readonly client: BrandSource,
    private readonly store: KeyValueStore,
  ) {}

  /** The cached brand; anything unreadable counts as no cache. */
  async load(): Promise<Brand> {
    try {
      const text = await this.store.getString(brandKey);
      if (!text) return Brand.builtIn;
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return Brand.builtIn;
      return Brand.fromJson(json as Record<string, unknown>);
    } catch {
      return Brand.builtIn;
    }
  }

  /**
   * The server's current brand. It is cached only once it has been read, so a broken answer
   * never replaces a good cache; the caller decides what a failure means.
   */
  async fetch(): Promise<Brand> {
    const data = await this.client.brandJson();
    const brand = Brand.fromJson(data);
    await this.store.setString(brandKey, JSON.stringify(data));
    return brand;
  }
}

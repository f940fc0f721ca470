import * as v from 'valibot';
import type { Connectivity } from './platform/connectivity';
import { playbackRates } from './rules/playback_rates';
import type { KeyValueStore } from './platform/key_value_store';
import { Notifier } from './ui/notifier';

/** The appearance choices, in the order the settings page lists them. */
export const appearances = ['system', 'dark', 'light'] as const;

export type Appearance = (typeof appearances)[number];

/** How the shell picks its theme: the system's brightness, or a fixed one. */
export type ThemeMode = 'system' | 'dark' | 'light';

/** What the store keeps; a bad stored value reads as the default. */
const storedSchema = v.object({
  appearance: v.fallback(v.picklist(appearances), 'system'),
  autoplayNext: v.fallback(v.boolean(), true),
  warnOnMobileData: v.fallback(v.boolean(), true),
  feedMuted: v.fallback(v.boolean(), true),
  dataSaver: v.fallback(v.boolean(), false),
});

export type StoredPreferences = v.InferOutput<typeof storedSchema>;

type Stored = keyof StoredPreferences;

const stored = Object.keys(storedSchema.entries) as Stored[];

/** The store's key of each; spelled out, as the journeys' guard reads the documented keys here. */
const storeKeys = {
  appearance: 'lm.appearance',
  autoplayNext: 'lm.autoplayNext',
  warnOnMobileData: 'lm.warnOnMobileData',
  feedMuted: 'lm.feedMuted',
  dataSaver: 'lm.dataSaver',
} as const satisfies Record<Stored, string>;

/** The defaults, as the schema reads a store that holds nothing. */
export const preferenceDefaults: StoredPreferences = Object.freeze(v.parse(storedSchema, {}));

/**
 * The viewer's settings on this device. Setters notify before they write so that screens
 * follow at once; the playback rate and the data-warning flag last only for this process.
 */
export class Preferences extends Notifier {
  private values = preferenceDefaults;
  private _playbackRate = 1.0;
  private _systemSavesData = false;
  private dataWarningShown = false;
  private stopWatchingConnection: (() => void) | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly connectivity: Connectivity,
  ) {
    super();
    this._systemSavesData = this.readSystemSavesData();
  }

  get appearance(): Appearance {
    return this.values.appearance;
  }

  get autoplayNext(): boolean {
    return this.values.autoplayNext;
  }

  get warnOnMobileData(): boolean {
    return this.values.warnOnMobileData;
  }

  get feedMuted(): boolean {
    return this.values.feedMuted;
  }

  get playbackRate(): number {
    return this._playbackRate;
  }

  get themeMode(): ThemeMode {
    return this.values.appearance;
  }

  /** The viewer's own "省流量" setting. */
  get dataSaver(): boolean {
    return this.values.dataSaver;
  }

  /** Whether the connection itself asks to save data. */
  get systemSavesData(): boolean {
    return this._systemSavesData;
  }

  /** Whether to save data now: the viewer's setting or the connection's own flag. */
  get savesData(): boolean {
    return this.values.dataSaver || this._systemSavesData;
  }

  /** Reads the stored values; one that cannot be read keeps its default. */
  async load(): Promise<void> {
    const read = await Promise.all(stored.map((name) => this.readStored(name)));
    this.values = v.parse(storedSchema, Object.fromEntries(stored.map((n, i) => [n, read[i]])));
    this._systemSavesData = this.readSystemSavesData();
    this.stopWatchingConnection ??=
      this.connectivity.onChange?.(() => this.followConnection()) ?? null;
    this.notifyListeners();
  }

  /** Stops following the connection's data-saver flag. */
  dispose(): void {
    this.stopWatchingConnection?.();
    this.stopWatchingConnection = null;
  }

  setAppearance(appearance: Appearance): Promise<void> {
    return this.keep('appearance', appearance);
  }

  setAutoplayNext(on: boolean): Promise<void> {
    return this.keep('autoplayNext', on);
  }

  setWarnOnMobileData(on: boolean): Promise<void> {
    return this.keep('warnOnMobileData', on);
  }

  setDataSaver(on: boolean): Promise<void> {
    return this.keep('dataSaver', on);
  }

  setFeedMuted(muted: boolean): Promise<void> {
    return this.keep('feedMuted', muted);
  }

  /** Only the offered rates are taken; anything else is ignored. */
  setPlaybackRate(rate: number): void {
    if (!playbackRates.includes(rate) || rate === this._playbackRate) return;
    this._playbackRate = rate;
    this.notifyListeners();
  }

  rememberDataWarningShown(): void {
    this.dataWarningShown = true;
  }

  async shouldWarnAboutData(): Promise<boolean> {
    if (!this.values.warnOnMobileData || this.dataWarningShown) return false;
    return this.isMetered();
  }

  /** Only a cellular link counts as metered, also beside Wi-Fi; not knowing means not metered. */
  async isMetered(): Promise<boolean> {
    try {
      const types = await this.connectivity.connectionTypes();
      return types.includes('mobile');
    } catch {
      return false;
    }
  }

  /** Notifies before it writes, so that screens follow at once. */
  private async keep<N extends Stored>(name: N, value: StoredPreferences[N]): Promise<void> {
    this.values = { ...this.values, [name]: value };
    this.notifyListeners();
    const key = storeKeys[name];
    await (typeof value === 'boolean'
      ? this.store.setBool(key, value)
      : this.store.setString(key, value as string));
  }

  /** The stored value as the store's own type has it; one that cannot be read is none. */
  private async readStored(name: Stored): Promise<unknown> {
    const key = storeKeys[name];
    try {
      return typeof preferenceDefaults[name] === 'boolean'
        ? await this.store.getBool(key)
        : await this.store.getString(key);
    } catch {
      return null;
    }
  }

  /** A platform that cannot tell does not ask to save data. */
  private readSystemSavesData(): boolean {
    try {
      return this.connectivity.savesData?.() === true;
    } catch {
      return false;
    }
  }

  private followConnection(): void {
    const saves = this.readSystemSavesData();
    if (saves === this._systemSavesData) return;
    this._systemSavesData = saves;
    this.notifyListeners();
  }
}

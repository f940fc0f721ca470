import type { Connectivity } from './platform/connectivity';
import { playbackRates } from './rules/playback_rates';
import type { KeyValueStore } from './platform/key_value_store';
import { Notifier } from './ui/notifier';

/** The appearance choices, in the order the settings page lists them. */
export const appearances = ['system', 'dark', 'light'] as const;

export type Appearance = (typeof appearances)[number];

/** How the shell picks its theme: the system's brightness, or a fixed one. */
export type ThemeMode = 'system' | 'dark' | 'light';

const keys = {
  appearance: 'lm.appearance',
  autoplayNext: 'lm.autoplayNext',
  warnOnMobileData: 'lm.warnOnMobileData',
  feedMuted: 'lm.feedMuted',
  dataSaver: 'lm.dataSaver',
} as const;

function appearanceFrom(text: string | null): Appearance {
  return text === 'dark' || text === 'light' ? text : 'system';
}

/**
 * The viewer's settings on this device. Setters notify before they write so that screens
 * follow at once; the playback rate and the data-warning flag last only for this process.
 */
export class Preferences extends Notifier {
  private _appearance: Appearance = 'system';
  private _autoplayNext = true;
  private _warnOnMobileData = true;
  private _feedMuted = true;
  private _playbackRate = 1.0;
  private _dataSaver = false;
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
    return this._appearance;
  }

  get autoplayNext(): boolean {
    return this._autoplayNext;
  }

  get warnOnMobileData(): boolean {
    return this._warnOnMobileData;
  }

  get feedMuted(): boolean {
    return this._feedMuted;
  }

  get playbackRate(): number {
    return this._playbackRate;
  }

  get themeMode(): ThemeMode {
    return this._appearance;
  }

  /** The viewer's own "省流量" setting. */
  get dataSaver(): boolean {
    return this._dataSaver;
  }

  /** Whether the connection itself asks to save data. */
  get systemSavesData(): boolean {
    return this._systemSavesData;
  }

  /** Whether to save data now: the viewer's setting or the connection's own flag. */
  get savesData(): boolean {
    return this._dataSaver || this._systemSavesData;
  }

  /** Reads the stored values; one that cannot be read keeps its default. */
  async load(): Promise<void> {
    const [appearance, autoplayNext, warnOnMobileData, feedMuted, dataSaver] = await Promise.all([
      this.store.getString(keys.appearance).catch(() => null),
      this.readBool(keys.autoplayNext),
      this.readBool(keys.warnOnMobileData),
      this.readBool(keys.feedMuted),
      this.readBool(keys.dataSaver, false),
    ]);
    this._appearance = appearanceFrom(appearance);
    this._autoplayNext = autoplayNext;
    this._warnOnMobileData = warnOnMobileData;
    this._feedMuted = feedMuted;
    this._dataSaver = dataSaver;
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

  async setAppearance(appearance: Appearance): Promise<void> {
    this._appearance = appearance;
    this.notifyListeners();
    await this.store.setString(keys.appearance, appearance);
  }

  async setAutoplayNext(on: boolean): Promise<void> {
    this._autoplayNext = on;
    this.notifyListeners();
    await this.store.setBool(keys.autoplayNext, on);
  }

  async setWarnOnMobileData(on: boolean): Promise<void> {
    this._warnOnMobileData = on;
    this.notifyListeners();
    await this.store.setBool(keys.warnOnMobileData, on);
  }

  async setDataSaver(on: boolean): Promise<void> {
    this._dataSaver = on;
    this.notifyListeners();
    await this.store.setBool(keys.dataSaver, on);
  }

  async setFeedMuted(muted: boolean): Promise<void> {
    this._feedMuted = muted;
    this.notifyListeners();
    await this.store.setBool(keys.feedMuted, muted);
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
    if (!this._warnOnMobileData || this.dataWarningShown) return false;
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

  private async readBool(key: string, fallback = true): Promise<boolean> {
    try {
      return (await this.store.getBool(key)) ?? fallback;
    } catch {
      return fallback;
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

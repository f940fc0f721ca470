/*
 * Checks how Preferences reads, changes and stores its settings, and how it weighs the connection
 * when it decides to warn or save data. The cases drive it through a key-value store and a
 * connectivity stub that are built inside the case, so no state passes from one to the next. A
 * listener counts notifications, and the store's own map shows what was written. Settings come
 * from the store only after `load`, while setters change the value in memory before the write
 * finishes, so a case awaits whichever step it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType, Connectivity } from './platform/connectivity';
import {
  MemoryKeyValueStore,
  WebKeyValueStore,
  type KeyValueStore,
} from './platform/key_value_store';
import { Preferences, appearances, preferenceDefaults } from './preferences';

/**
 * Leaves out `savesData` and `onChange`, which Preferences calls optionally, so the system flag
 * reads as false and `load` has nothing to subscribe to. `asked` counts the queries, which lets a
 * case prove that none was made.
 */
class FakeConnectivity implements Connectivity {
  asked = 0;
  constructor(private readonly answer: ConnectionType[] | Error) {}

  async connectionTypes(): Promise<ConnectionType[]> {
    this.asked += 1;
    // Thrown inside an async method, the error reaches the caller as a rejected promise, as a
    // failing service would report it.
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

function setUp(
  values: Record<string, string | boolean> = {},
  types: ConnectionType[] | Error = ['wifi'],
) {
  const store = new MemoryKeyValueStore(values);
  const connectivity = new FakeConnectivity(types);
  const prefs = new Preferences(store, connectivity);
  let notified = 0;
  // Attached before the case calls `load`, so the notification from loading is counted too.
  prefs.addListener(() => (notified += 1));
  // `notifications` is a function because a plain `notified` here would copy the number 0 and
  // never change.
  return { store, connectivity, prefs, notifications: () => notified };
}

describe('Preferences defaults and load', () => {
  it('starts at the defaults', () => {
    const { prefs } = setUp();
    expect(prefs.appearance).toBe('system');
    expect(prefs.themeMode).toBe('system');
    expect(prefs.autoplayNext).toBe(true);
    expect(prefs.warnOnMobileData).toBe(true);
    expect(prefs.feedMuted).toBe(true);
    expect(prefs.playbackRate).toBe(1.0);
  });

  it('loads an empty store as the defaults and notifies once', async () => {
    const { prefs, notifications } = setUp();
    await prefs.load();
    expect([prefs.appearance, prefs.autoplayNext, prefs.warnOnMobileData, prefs.feedMuted]).toEqual(
      ['system', true, true, true],
    );
    expect(prefs.playbackRate).toBe(1.0);
    expect(notifications()).toBe(1);
  });

  it('loads the stored values', async () => {
    const { prefs } = setUp({
      'lm.appearance': 'light',
      'lm.autoplayNext': false,
      'lm.warnOnMobileData': false,
      'lm.feedMuted': false,
    });
    await prefs.load();
    expect([prefs.appearance, prefs.autoplayNext, prefs.warnOnMobileData, prefs.feedMuted]).toEqual(
      ['light', false, false, false],
    );
    expect(prefs.themeMode).toBe('light');
  });

  // The stored text must match a choice exactly: nothing is trimmed or lowercased, so 'Dark' and '
  // dark' fall back to 'system'.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['', 'system'],
  ])('reads the appearance %j as %s', async (stored, expected) => {
    const { prefs } = setUp({ 'lm.appearance': stored });
    await prefs.load();
    expect(prefs.appearance).toBe(expected);
  });

  // Spelled out as literals on purpose: the bad-value cases compare with `preferenceDefaults`
  // itself and would still pass if a fallback in the schema changed.
  it('has the documented defaults', () => {
    expect(preferenceDefaults).toEqual({
      appearance: 'system',
      autoplayNext: true,
      warnOnMobileData: true,
      feedMuted: true,
      dataSaver: false,
    });
  });

  /** A browser store holding the given texts, as localStorage would. */
  const browserStore = (texts: Record<string, string>): KeyValueStore => {
    const items = new Map(Object.entries(texts));
    const storage = {
      // localStorage answers null for a missing key, where a Map gives undefined.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    // The cast hides that just three Storage methods exist here; a store that began to use
    // `length` or `key` would fail at run time.
    return new WebKeyValueStore(storage as Storage);
  };

  // Both getters must reject, as the appearance is read with `getString` and the switches with
  // `getBool`. Each rejection is caught per setting, so `load` still resolves.
  const failing = (): KeyValueStore => {
    const store = new MemoryKeyValueStore();
    store.getString = () => Promise.reject(new Error('blocked'));
    store.getBool = () => Promise.reject(new Error('blocked'));
    return store;
  };

  // Each stored value leans away from its default, so a lenient conversion would show. For
  // example, 'false' for `feedMuted` read as a boolean would give false, while the expected
  // default is true.
  it.each<[string, () => KeyValueStore]>([
    [
      'values of the wrong type',
      () =>
        new MemoryKeyValueStore({
          'lm.appearance': true,
          'lm.autoplayNext': 'false',
          'lm.warnOnMobileData': 'false',
          'lm.feedMuted': 'false',
          'lm.dataSaver': 'true',
        }),
    ],
    [
      'texts that are no value',
      () =>
        browserStore({
          'lm.appearance': 'Light',
          'lm.autoplayNext': 'no',
          'lm.warnOnMobileData': '0',
          'lm.feedMuted': 'FALSE',
          'lm.dataSaver': 'yes',
        }),
    ],
    ['a store that refuses to read', failing],
  ])('reads %s as the defaults', async (_case, store) => {
    const prefs = new Preferences(store(), new FakeConnectivity(['wifi']));
    await prefs.load();
    const { appearance, autoplayNext, warnOnMobileData, feedMuted, dataSaver } = prefs;
    expect({ appearance, autoplayNext, warnOnMobileData, feedMuted, dataSaver }).toEqual(
      preferenceDefaults,
    );
  });

  it('reads the texts a browser store keeps', async () => {
    const store = browserStore({ 'lm.appearance': 'dark', 'lm.feedMuted': 'false' });
    const prefs = new Preferences(store, new FakeConnectivity(['wifi']));
    await prefs.load();
    expect([prefs.appearance, prefs.feedMuted, prefs.autoplayNext]).toEqual(['dark', false, true]);
  });

  it('lists the appearances in settings order', () => {
    expect(appearances).toEqual(['system', 'dark', 'light']);
  });
});

describe('Preferences setters', () => {
  // `as const` keeps the names as literal types, so `prefs[setter]` and `prefs[member]`
  // type-check.
  it.each([
    ['setAppearance', 'dark', 'lm.appearance', 'appearance'],
    ['setAutoplayNext', false, 'lm.autoplayNext', 'autoplayNext'],
    ['setWarnOnMobileData', false, 'lm.warnOnMobileData', 'warnOnMobileData'],
    ['setFeedMuted', false, 'lm.feedMuted', 'feedMuted'],
    ['setDataSaver', true, 'lm.dataSaver', 'dataSaver'],
  ] as const)(
    '%s notifies before the store is written, then writes',
    async (setter, value, key, member) => {
      const { prefs, store } = setUp();
      // The starting text tells a listener that never ran from one that ran and found the key
      // still absent, which gives undefined.
      let storedWhenNotified: unknown = 'not notified';
      prefs.addListener(() => {
        storedWhenNotified = store.values.get(key);
        expect(prefs[member]).toBe(value);
      });
      // Not awaited yet: the setter runs synchronously as far as its store call, so the listener
      // has already fired when the promise comes back.
      const done = (prefs[setter] as (v: typeof value) => Promise<void>)(value);
      expect(storedWhenNotified).toBeUndefined();
      await done;
      expect(store.values.get(key)).toBe(value);
    },
  );

  // The new value is set before the write and is not rolled back. The caller gets the rejection,
  // yet the setting holds for this instance.
  it('keeps a value whose write failed', async () => {
    const { prefs, store } = setUp();
    store.setBool = () => Promise.reject(new Error('disk full'));
    await expect(prefs.setFeedMuted(false)).rejects.toThrow('disk full');
    expect(prefs.feedMuted).toBe(false);
  });

  it('maps each appearance to the theme mode', async () => {
    const { prefs } = setUp();
    for (const appearance of appearances) {
      await prefs.setAppearance(appearance);
      expect(prefs.themeMode).toBe(appearance);
    }
  });
});

describe('Preferences.setPlaybackRate', () => {
  it.each([0.75, 1.25, 1.5, 2.0])('takes %s and notifies', (rate) => {
    const { prefs, notifications } = setUp();
    prefs.setPlaybackRate(rate);
    expect(prefs.playbackRate).toBe(rate);
    expect(notifications()).toBe(1);
  });

  // Two reasons to ignore meet here: 1.1, 0.5, 3 and NaN are not offered rates, while 1.0 is
  // already the current one.
  it.each([1.1, 0.5, 3, Number.NaN, 1.0])('ignores %s', (rate) => {
    const { prefs, notifications } = setUp();
    prefs.setPlaybackRate(rate);
    expect(prefs.playbackRate).toBe(1.0);
    expect(notifications()).toBe(0);
  });

  it('notifies once for the same rate twice and stores nothing', () => {
    const { prefs, store, notifications } = setUp();
    prefs.setPlaybackRate(1.5);
    prefs.setPlaybackRate(1.5);
    expect(notifications()).toBe(1);
    expect(store.values.size).toBe(0);
  });
});

describe('Preferences data warning', () => {
  // One expected value serves both questions: with the warning switched on and not yet shown,
  // `shouldWarnAboutData` comes down to `isMetered`. Wi-Fi beside mobile still counts as metered,
  // while an empty list or a failure does not.
  it.each<[string, ConnectionType[] | Error, boolean]>([
    ['mobile', ['mobile'], true],
    ['Wi-Fi and mobile', ['wifi', 'mobile'], true],
    ['Wi-Fi', ['wifi'], false],
    ['Ethernet', ['ethernet'], false],
    ['VPN', ['vpn'], false],
    ['nothing', ['none'], false],
    ['no types', [], false],
    ['a failing service', new Error('unavailable'), false],
  ])('counts %s as metered: %s', async (_, types, metered) => {
    const { prefs } = setUp({}, types);
    expect(await prefs.isMetered()).toBe(metered);
    expect(await prefs.shouldWarnAboutData()).toBe(metered);
  });

  it('does not ask the connectivity service while the switch is off', async () => {
    const { prefs, connectivity } = setUp({}, ['mobile']);
    await prefs.setWarnOnMobileData(false);
    expect(await prefs.shouldWarnAboutData()).toBe(false);
    expect(connectivity.asked).toBe(0);
  });

  it('does not warn again once the warning was shown, without notifying or storing', async () => {
    const { prefs, connectivity, store, notifications } = setUp({}, ['mobile']);
    expect(await prefs.shouldWarnAboutData()).toBe(true);
    prefs.rememberDataWarningShown();
    expect(await prefs.shouldWarnAboutData()).toBe(false);
    // Still 1 after two questions: the second returned at the remembered flag before reaching the
    // service.
    expect(connectivity.asked).toBe(1);
    expect(notifications()).toBe(0);
    // With nothing stored, a new Preferences on the same store would warn again.
    expect(store.values.size).toBe(0);
  });
});

/** A connection whose data-saver flag the test flips, telling its listeners as a browser does. */
class SavingConnection implements Connectivity {
  listeners = new Set<() => void>();
  constructor(public saving: boolean | Error) {}

  async connectionTypes(): Promise<ConnectionType[]> {
    return ['mobile'];
  }

  savesData(): boolean {
    if (this.saving instanceof Error) throw this.saving;
    return this.saving;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The flag is set before the listeners run because they receive no value and read `savesData`
   * again. They are called even when the flag stays the same, which leaves the filtering to
   * Preferences.
   */
  flip(saving: boolean): void {
    this.saving = saving;
    for (const listener of this.listeners) listener();
  }
}

describe('Preferences data saver', () => {
  it('is off by default and reads the stored setting', async () => {
    const { prefs } = setUp();
    await prefs.load();
    expect([prefs.dataSaver, prefs.savesData]).toEqual([false, false]);
    const stored = setUp({ 'lm.dataSaver': true });
    await stored.prefs.load();
    expect([stored.prefs.dataSaver, stored.prefs.savesData]).toEqual([true, true]);
  });

  // The two sources are joined by "or", and a flag that throws counts as false. `dataSaver` must
  // keep showing the viewer's own choice even when the connection alone turns saving on.
  it.each<[string, boolean, boolean | Error, boolean]>([
    ['neither', false, false, false],
    ['the setting alone', true, false, true],
    ["the connection's flag alone", false, true, true],
    ['both', true, true, true],
    ['a connection that cannot tell', false, new Error('unsupported'), false],
  ])('saves data with %s', async (_name, setting, system, expected) => {
    const prefs = new Preferences(
      new MemoryKeyValueStore({ 'lm.dataSaver': setting }),
      new SavingConnection(system),
    );
    await prefs.load();
    expect(prefs.savesData).toBe(expected);
    expect(prefs.dataSaver).toBe(setting);
  });

  it("follows the connection's flag, notifying only when it changes, until disposed", async () => {
    const connection = new SavingConnection(false);
    const prefs = new Preferences(new MemoryKeyValueStore(), connection);
    await prefs.load();
    // A second load does not follow the connection twice.
    await prefs.load();
    // Counting starts after both loads, so their own notifications stay out of the totals.
    let notified = 0;
    prefs.addListener(() => (notified += 1));
    connection.flip(true);
    expect([prefs.systemSavesData, prefs.savesData, notified]).toEqual([true, true, 1]);
    // The same flag again reaches Preferences but equals the value it holds, so the count stays at
    // 1.
    connection.flip(true);
    expect(notified).toBe(1);
    connection.flip(false);
    expect([prefs.savesData, notified]).toEqual([false, 2]);
    prefs.dispose();
    // This also guards the double load: a second subscription would leave the notification counts
    // unchanged, since its call finds the flag already updated, but one listener would remain here
    // after `dispose`.
    expect(connection.listeners.size).toBe(0);
  });

  // No `load` is needed, as the setter changes the value in memory and `savesData` is worked out
  // at each read.
  it('without a platform flag, counts only the setting', async () => {
    const { prefs } = setUp({}, ['mobile']);
    await prefs.setDataSaver(true);
    expect(prefs.savesData).toBe(true);
    expect(prefs.systemSavesData).toBe(false);
  });
});

/*
 * Checks how the subtitle settings read, change and keep their values over an in-memory key-value
 * store. Cases that need settings get them from one helper that awaits the load, except the case
 * that makes a choice while the load is still open. Failing and slow stores are made by replacing
 * a method on one store instance, which leaves the other cases alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key_value_store';
import { SubtitleSettings, subtitleKeys } from './subtitle_settings';

/**
 * A passed `store` wins over `values`, so a case with its own store has to fill it itself.
 */
async function loaded(values: Record<string, string | boolean> = {}, store?: KeyValueStore) {
  const settings = new SubtitleSettings(store ?? new MemoryKeyValueStore(values));
  await settings.load();
  return settings;
}

describe('SubtitleSettings', () => {
  it('names its keys as the store documents them', () => {
    expect(subtitleKeys).toEqual({ choice: 'lm.subtitles', size: 'lm.subtitleSize' });
  });

  // A tag starts with two or three letters and goes on in hyphenated parts, so "zh-Hans" passes
  // while "english", seven letters without a hyphen, falls back to "auto".
  it.each<[string, string | boolean | undefined, string]>([
    ['nothing stored', undefined, 'auto'],
    ['off', 'off', 'off'],
    ['a language', 'en', 'en'],
    ['a language with a region', 'zh-Hans', 'zh-Hans'],
    ['an empty text', '', 'auto'],
    ['a language tag with a space', 'en us', 'auto'],
    ['markup', '<b>en</b>', 'auto'],
    ['a boolean', true, 'auto'],
    ['a long word', 'english', 'auto'],
  ])('reads %s as the choice %j', async (_case, stored, expected) => {
    const values: Record<string, string | boolean> =
      stored === undefined ? {} : { 'lm.subtitles': stored };
    expect((await loaded(values)).choice).toBe(expected);
  });

  it.each<[string | boolean | undefined, string]>([
    [undefined, 'medium'],
    ['small', 'small'],
    ['large', 'large'],
    ['Large', 'medium'],
    ['huge', 'medium'],
    [false, 'medium'],
  ])('reads the size %j as %s', async (stored, expected) => {
    const values: Record<string, string | boolean> =
      stored === undefined ? {} : { 'lm.subtitleSize': stored };
    expect((await loaded(values)).size).toBe(expected);
  });

  it('keeps the defaults when the store refuses to read', async () => {
    const store = new MemoryKeyValueStore({ 'lm.subtitles': 'off' });
    // Each read catches its own rejection and yields null, which becomes the default; the "off" in
    // the store shows that nothing was read.
    store.getString = () => Promise.reject(new Error('blocked'));
    const settings = await loaded({}, store);
    expect([settings.choice, settings.size]).toEqual(['auto', 'medium']);
  });

  it('stores a choice and a size, notifying before the write', async () => {
    const store = new MemoryKeyValueStore();
    const settings = await loaded({}, store);
    const heard: string[] = [];
    settings.addListener(() => heard.push(`${settings.choice}/${settings.size}`));
    // Not awaited yet: `keep` runs synchronously up to the write, so the listener has already
    // heard the change when `choose` returns.
    const writing = settings.choose('en');
    expect(heard).toEqual(['en/medium']);
    await writing;
    await settings.setSize('large');
    await settings.choose('off');
    expect(heard).toEqual(['en/medium', 'en/large', 'off/large']);
    expect(Object.fromEntries(store.values)).toEqual({
      'lm.subtitles': 'off',
      'lm.subtitleSize': 'large',
    });
    // What was stored is what the next visit reads.
    const next = await loaded({}, store);
    expect([next.choice, next.size]).toEqual(['off', 'large']);
  });

  it.each([
    ['a choice that is no language', () => (s: SubtitleSettings) => s.choose('<img>')],
    ['a size not offered', () => (s: SubtitleSettings) => s.setSize('huge' as 'large')],
    ['the value it already has', () => (s: SubtitleSettings) => s.setSize('medium')],
  ])('ignores %s', async (_case, make) => {
    const store = new MemoryKeyValueStore();
    const settings = await loaded({}, store);
    const listener = vi.fn();
    settings.addListener(listener);
    await make()(settings);
    expect(listener).not.toHaveBeenCalled();
    expect(store.values.size).toBe(0);
  });

  it('keeps a choice made while the stored one is still being read', async () => {
    let release: (value: string | null) => void = () => {};
    const store = new MemoryKeyValueStore({ 'lm.subtitleSize': 'small' });
    const read = store.getString.bind(store);
    // Leaves the read of the choice open, with its resolver in `release`, while the size is read
    // as usual.
    store.getString = (key) =>
      key === 'lm.subtitles' ? new Promise((resolve) => (release = resolve)) : read(key);
    const settings = new SubtitleSettings(store);
    const loading = settings.load();
    await settings.choose('off');
    // The choice is already marked as touched, so this late "en" is dropped; the untouched size
    // still comes from the store.
    release('en');
    await loading;
    expect([settings.choice, settings.size]).toEqual(['off', 'small']);
  });

  it('survives a store that refuses to write, for this visit', async () => {
    const store = new MemoryKeyValueStore();
    store.setString = () => Promise.reject(new Error('disk full'));
    const settings = await loaded({}, store);
    // The value changes in memory before the write, and `keep` swallows the rejection, so this
    // await does not throw.
    await settings.choose('en');
    expect(settings.choice).toBe('en');
  });
});

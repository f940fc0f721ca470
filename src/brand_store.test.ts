/*
 * Exercises the two paths of the store: `load` reads the brand cached under `lm.brand` and gives
 * the built-in one when that is unusable, while `fetch` asks the source, caches an answer it could
 * read and passes failures on. An in-memory store and a fake source that counts its calls stand in
 * for storage and server.
 */
import { describe, expect, it } from 'vitest';
import { Brand, BrandFormatError } from './brand';
import { BrandStore } from './brand_store';
import { MemoryKeyValueStore } from './platform/key_value_store';

/**
 * One colour per palette is enough, since both palettes exist and the rest is filled from the
 * built-ins.
 */
const goodData = {
  siteName: '新站',
  colors: { light: { accent: '#112233' }, dark: { accent: '#445566' } },
  shape: { radius: 6 },
};

function serving(answer: () => Promise<Record<string, unknown>>) {
  let calls = 0;
  return {
    // A getter, because a plain property would keep the 0 it was created with.
    get calls() {
      return calls;
    },
    brandJson() {
      calls += 1;
      return answer();
    },
  };
}

/**
 * Shared by the `load` cases. The rejection is created only on a call, so an unused source leaves
 * no unhandled promise behind.
 */
const unused = serving(() => Promise.reject(new Error('not expected')));

describe('BrandStore.load', () => {
  // The entries fail at successive stages: no text, broken JSON, JSON of the wrong kind, and
  // lastly an object that `Brand.fromJson` refuses.
  it.each<[string, Record<string, string | boolean>]>([
    ['nothing is cached', {}],
    ['the cache is empty', { 'lm.brand': '' }],
    ['the cache is not JSON', { 'lm.brand': '{"colors":' }],
    ['the cache is not an object', { 'lm.brand': '[1, 2]' }],
    ['the cache is null', { 'lm.brand': 'null' }],
    ['the cached brand lacks a palette', { 'lm.brand': '{"colors":{"light":{}}}' }],
    [
      'the cached brand has a broken colour',
      { 'lm.brand': '{"colors":{"light":{"bg":"#XYZXYZ"},"dark":{}}}' },
    ],
  ])('gives the built-in brand when %s', async (_, values) => {
    const store = new BrandStore(unused, new MemoryKeyValueStore(values));
    expect(await store.load()).toBe(Brand.builtIn);
  });

  it('reads the cached brand', async () => {
    const kv = new MemoryKeyValueStore({ 'lm.brand': JSON.stringify(goodData) });
    const brand = await new BrandStore(unused, kv).load();
    expect(brand.siteName).toBe('新站');
    expect(brand.light.accent).toBe(0xff112233);
    expect(brand.shape.radius).toBe(6);
    expect(unused.calls).toBe(0);
  });
});

describe('BrandStore.fetch', () => {
  it('returns the server brand and caches the data it came from', async () => {
    const kv = new MemoryKeyValueStore();
    const store = new BrandStore(
      serving(async () => goodData),
      kv,
    );
    const brand = await store.fetch();
    expect(brand.dark.accent).toBe(0xff445566);
    // The cache holds the answer as received, not `brand.toJson()`, which would list all eight
    // colours.
    expect(JSON.parse(kv.values.get('lm.brand') as string)).toEqual(goodData);
    expect(await store.load()).toEqual(brand);
  });

  it('neither caches nor hides an unreadable answer', async () => {
    const cached = JSON.stringify(goodData);
    const kv = new MemoryKeyValueStore({ 'lm.brand': cached });
    const store = new BrandStore(
      serving(async () => ({ colors: { light: {} } })),
      kv,
    );
    await expect(store.fetch()).rejects.toThrow(BrandFormatError);
    // The old entry survives, so an answer has to be read successfully before it is written.
    expect(kv.values.get('lm.brand')).toBe(cached);
  });

  it('passes a failed request on and keeps the cache', async () => {
    const failure = new Error('offline');
    const kv = new MemoryKeyValueStore({ 'lm.brand': '{"colors":{"light":{},"dark":{}}}' });
    const store = new BrandStore(
      serving(() => Promise.reject(failure)),
      kv,
    );
    // `toBe` requires the very same error, not a wrapped one.
    await expect(store.fetch()).rejects.toBe(failure);
    expect(kv.values.get('lm.brand')).toBe('{"colors":{"light":{},"dark":{}}}');
  });

  it('overwrites an unreadable cache with the next good answer', async () => {
    const kv = new MemoryKeyValueStore({ 'lm.brand': 'garbage' });
    const store = new BrandStore(
      serving(async () => goodData),
      kv,
    );
    expect(await store.load()).toBe(Brand.builtIn);
    await store.fetch();
    expect((await store.load()).siteName).toBe('新站');
  });
});

import { describe, expect, it } from 'vitest';
import { siteOriginOf } from './config';

describe('siteOriginOf', () => {
  it.each([
    ['the setting wins', 'https://site.example/', 'http://127.0.0.1:9301', 'https://site.example'],
    ['without it, the page’s own origin', '', 'http://127.0.0.1:9301', 'http://127.0.0.1:9301'],
    ['outside a browser, the default', '', null, 'http://127.0.0.1:8787'],
  ])('%s', (_case, configured, page, expected) => {
    expect(siteOriginOf(configured, page)).toBe(expected);
  });
});

/*
 * Pins down how a site origin and a list of download hosts are derived from the settings, the API
 * base and the page's origin. Both functions take these as arguments, so each row states its whole
 * input.
 */
import { describe, expect, it } from 'vitest';
import { downloadHostsOf, siteOriginOf } from './config';

describe('siteOriginOf', () => {
  it.each([
    ['the setting wins', 'https://site.example/', 'http://127.0.0.1:9301', 'https://site.example'],
    ['without it, the page’s own origin', '', 'http://127.0.0.1:9301', 'http://127.0.0.1:9301'],
    ['outside a browser, the default', '', null, 'http://127.0.0.1:8787'],
  ])('%s', (_case, configured, page, expected) => {
    expect(siteOriginOf(configured, page)).toBe(expected);
  });
});

describe('downloadHostsOf', () => {
  const page = 'http://127.0.0.1:8787';
  it.each<[string, string, string, string, string[]]>([
    ['by default, the page’s own host', '', '/api/v1', page, ['127.0.0.1:8787']],
    [
      'an API and a site elsewhere',
      '',
      'https://api.example.com/api/v1',
      'https://www.example.com',
      ['api.example.com', 'www.example.com'],
    ],
    [
      'the setting replaces both',
      'dl.example.com, cdn.example.com:8443',
      'https://api.example.com/api/v1',
      'https://www.example.com',
      ['dl.example.com', 'cdn.example.com:8443'],
    ],
    ['empty entries are dropped', 'dl.example.com,,', '/api/v1', page, ['dl.example.com']],
  ])('%s', (_case, configured, apiBase, siteOrigin, expected) => {
    expect(downloadHostsOf(configured, apiBase, siteOrigin, page)).toEqual(expected);
  });
});

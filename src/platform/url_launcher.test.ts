// Download links come from the server; only an https link to an allowed host may be opened.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDownloadUrl, WebUrlLauncher } from './url_launcher';

/**
 * Entries are compared with the parsed URL's `host`, which includes a port unless it is the
 * scheme's default. So ":443" on an https link still matches the first entry, while loopback
 * matches on port 8787 alone.
 */
const hosts = ['app.example.com', '127.0.0.1:8787'];

describe('isDownloadUrl', () => {
  it.each<[string, string, boolean]>([
    ['a plain https link to an allowed host', 'https://app.example.com/lumora.apk', true],
    ['an upper-case scheme and host', 'HTTPS://APP.EXAMPLE.COM/lumora.apk', true],
    ['the default port written out', 'https://app.example.com:443/lumora.apk', true],
    ['loopback http of the reference server', 'http://127.0.0.1:8787/download/a.apk', true],
    ['plain http to an allowed host', 'http://app.example.com/lumora.apk', false],
    ['loopback on another port', 'http://127.0.0.1:9999/download/a.apk', false],
    ['a leading blank', ' https://app.example.com/lumora.apk', false],
    ['a trailing line break', 'https://app.example.com/lumora.apk\n', false],
    ['a tab inside the scheme', 'ht\ttps://app.example.com/lumora.apk', false],
    ['a tab inside javascript:', 'java\tscript:alert(1)', false],
    ['javascript:', 'javascript:alert(document.domain)', false],
    ['mixed-case javascript:', 'JaVaScRiPt:alert(1)', false],
    ['intent:', 'intent://app.example.com/#Intent;scheme=https;end', false],
    ['data:', 'data:text/html,<script>alert(1)</script>', false],
    ['file:', 'file:///etc/passwd', false],
    ['a user and password', 'https://user:pw@app.example.com/lumora.apk', false],
    ['an allowed host as the user name', 'https://app.example.com@evil.example/lumora.apk', false],
    ['the allowed host as a prefix', 'https://app.example.com.evil.example/lumora.apk', false],
    ['a look-alike with a dash', 'https://evil-app.example.com/lumora.apk', false],
    ['a Cyrillic look-alike', 'https://аpp.example.com/lumora.apk', false],
    ['a trailing dot', 'https://app.example.com./lumora.apk', false],
    ['a backslash host trick', 'https://evil.example\\app.example.com/lumora.apk', false],
    ['a zero-width space in the host', 'https://app.exa\u200bmple.com/lumora.apk', false],
    ['a relative path', '/download/lumora.apk', false],
    ['not a URL', 'lumora.apk', false],
    ['empty', '', false],
  ])('%s: %j → %s', (_case, url, launched) => {
    // Development is on for all rows, the more permissive setting, so plain http to a listed host
    // that is not loopback is still refused here.
    expect(isDownloadUrl(url, hosts, true)).toBe(launched);
  });

  it('refuses loopback http outside development', () => {
    // The host and port are on the list, so the development flag alone decides this refusal.
    expect(isDownloadUrl('http://127.0.0.1:8787/download/a.apk', hosts, false)).toBe(false);
  });
});

describe('WebUrlLauncher', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens only what it accepts, detached from the page', async () => {
    const open = vi.fn();
    // `launch` needs nothing from `window` but `open`, so this small stub is enough, and it must
    // be removed afterwards.
    vi.stubGlobal('window', { open });
    // The flag is passed explicitly because its default depends on the environment the tests run
    // in.
    const launcher = new WebUrlLauncher(hosts, false);
    // True means the link was handed to the browser, not that a window appeared: the mock returns
    // undefined and the result is still true.
    expect(await launcher.launch('https://app.example.com/lumora.apk')).toBe(true);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(await launcher.launch('https://evil.example/lumora.apk')).toBe(false);
    // One recorded call for three launches proves that the refused links never reached `open`. The
    // exact feature string matters, since "noopener" keeps the new page from getting a handle on
    // this one.
    expect(open.mock.calls).toEqual([
      ['https://app.example.com/lumora.apk', '_blank', 'noopener,noreferrer'],
    ]);
  });
});

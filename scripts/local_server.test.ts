/*
 * These tests pin down the pure helpers of the local server script: how options are read from an
 * argument list and an environment, which addresses a binding can be opened at, and what lines are
 * printed about them. The inputs are passed in as plain values, including a made-up set of network
 * interfaces, so the results do not depend on the machine running them. No server or child process
 * is started here.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { addressesToOpen, listenOptions, listeningOrigin, openLines } from './local_server.mjs';

const defaults = { host: '127.0.0.1', port: 5173 };

describe('listenOptions', () => {
  it.each([
    [[], {}, { host: '127.0.0.1', port: 5173 }],
    [['--host', '0.0.0.0'], {}, { host: '0.0.0.0', port: 5173 }],
    [['--host=192.168.1.5'], {}, { host: '192.168.1.5', port: 5173 }],
    // A bare --host is every interface, as Vite takes it.
    [['--host'], {}, { host: '0.0.0.0', port: 5173 }],
    [['--host', '--port', '9000'], {}, { host: '0.0.0.0', port: 9000 }],
    [['--port', '0'], {}, { host: '127.0.0.1', port: 0 }],
    [[], { HOST: '0.0.0.0', PORT: '8080' }, { host: '0.0.0.0', port: 8080 }],
    [
      ['--host', '::', '--port', '9000'],
      { HOST: '0.0.0.0', PORT: '8080' },
      { host: '::', port: 9000 },
    ],
    [[], { HOST: '', PORT: '' }, { host: '127.0.0.1', port: 5173 }],
  ])('reads %j with the environment %j', (argv, env, expected) => {
    expect(listenOptions(argv, env, defaults)).toEqual(expected);
  });

  // Two layers refuse these. parseArgs in strict mode throws for the unknown option, the stray
  // positional and the value that looks like an option (-1), while "http" fails the digits pattern
  // and 70000 exceeds 65535.
  it.each([
    [['--verbose']],
    [['0.0.0.0']],
    [['--port', 'http']],
    [['--port', '70000']],
    [['--port', '-1']],
  ])('refuses %j', (argv) => {
    expect(() => listenOptions(argv, {}, defaults)).toThrow();
  });
});

/**
 * addressesToOpen reads only address, family and internal; the other fields are there to satisfy
 * the Node type.
 */
function nic(address: string, internal = false): NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  return { address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 };
}

/**
 * Each entry exercises one filter: lo is internal, fe80:: is link-local, the remaining IPv6
 * address counts only for a "::" binding, and the undefined list must be skipped without throwing.
 */
const interfaces = {
  lo: [nic('127.0.0.1', true), nic('::1', true)],
  eth0: [nic('192.168.1.5'), nic('fe80::1c2b:3aff:fe4d:5e6f'), nic('2001:db8::5')],
  wlan0: [nic('10.0.0.7')],
  down: undefined,
};

describe('addressesToOpen', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:5173/', []],
    ['localhost', 'http://localhost:5173/', []],
    ['::1', 'http://[::1]:5173/', []],
    ['0.0.0.0', 'http://127.0.0.1:5173/', ['http://192.168.1.5:5173/', 'http://10.0.0.7:5173/']],
    [
      '::',
      'http://127.0.0.1:5173/',
      ['http://192.168.1.5:5173/', 'http://[2001:db8::5]:5173/', 'http://10.0.0.7:5173/'],
    ],
    // Bound to one address, that one is the only way in, from here too.
    ['192.168.1.5', 'http://192.168.1.5:5173/', ['http://192.168.1.5:5173/']],
  ])('for a server bound to %s', (host, here, network) => {
    expect(addressesToOpen(host, 5173, { interfaces })).toEqual({ here, network });
  });

  it('names the scheme it was given', () => {
    expect(addressesToOpen('0.0.0.0', 443, { protocol: 'https', interfaces })).toEqual({
      here: 'https://127.0.0.1:443/',
      network: ['https://192.168.1.5:443/', 'https://10.0.0.7:443/'],
    });
  });
});

describe('openLines', () => {
  // A URL runs to the next whitespace, and match gives null when there is none, hence the empty
  // array.
  const urlsIn = (lines: string[]) => lines.join('\n').match(/https?:\/\/\S+/g) ?? [];

  it('prints exactly one address for a loopback binding', () => {
    expect(urlsIn(openLines('127.0.0.1', 5173, { interfaces }))).toEqual([
      'http://127.0.0.1:5173/',
    ]);
  });

  it.each([
    ['0.0.0.0', ['http://127.0.0.1:5173/', 'http://192.168.1.5:5173/', 'http://10.0.0.7:5173/']],
    ['192.168.1.5', ['http://192.168.1.5:5173/']],
  ])(
    'adds the network addresses for a binding to %s, and how to get covers there',
    (host, urls) => {
      const lines = openLines(host, 5173, { interfaces });
      expect(lines).toHaveLength(3);
      expect(lines[1]).toMatch(/phone/);
      expect(lines[2]).toContain('adb reverse tcp:5173 tcp:5173');
      expect(urlsIn(lines.slice(0, 2))).toEqual(urls);
    },
  );

  it('has no secure-context advice for a page on https', () => {
    const lines = openLines('0.0.0.0', 5173, { protocol: 'https', interfaces });
    expect(urlsIn(lines)).toEqual([
      'https://127.0.0.1:5173/',
      'https://192.168.1.5:5173/',
      'https://10.0.0.7:5173/',
    ]);
  });
});

describe('listeningOrigin', () => {
  it.each([
    ['listening on http://127.0.0.1:41234', 'http://127.0.0.1:41234'],
    ['listening on http://[::1]:8787', 'http://[::1]:8787'],
    ['media: wrote covers/listening on.bin', null],
    ['  listening on http://127.0.0.1:1', null],
    ['', null],
  ])('reads %j', (line, origin) => {
    // The phrase counts only at the very start of a line, so leading spaces or a file name
    // containing it give null.
    expect(listeningOrigin(line)).toBe(origin);
  });
});

/*
 * Checks the update decisions as plain values: which view the gate shows for a release and an
 * installed build, the text that describes the release, and how a build number is read.
 */
import { describe, expect, it } from 'vitest';
import { gateView, parseBuild, versionLine, type ReleaseFacts } from './update_rules';

/**
 * Overrides are spread last so they win. The defaults put the minimum at 11 and the latest at 12,
 * so builds 10, 11 and 12 fall below the minimum, between the two and at the latest.
 */
const release = (over: Partial<ReleaseFacts> = {}): ReleaseFacts => ({
  versionName: '1.3.0',
  versionCode: 12,
  minSupportedCode: 11,
  sizeBytes: 0,
  ...over,
});

describe('gateView', () => {
  // Dismissal turns the banner into the app but leaves a block in place. A null build counts as
  // unknown, not as 0, which would fall below the minimum of 11.
  it.each([
    ['waits until ready', false, release(), 10, false, 'waiting'],
    ['blocks below the minimum', true, release(), 10, false, 'blocked'],
    ['dismissing never lifts the block', true, release(), 10, true, 'blocked'],
    ['offers the banner below the latest', true, release(), 11, false, 'banner'],
    ['a dismissed banner leaves the app alone', true, release(), 11, true, 'app'],
    ['the latest build sees nothing', true, release(), 12, false, 'app'],
    ['no release opens the app', true, null, 10, false, 'app'],
    ['an unknown build is never blocked', true, release(), null, false, 'app'],
    [
      'missing codes count as 0',
      true,
      release({ versionCode: 0, minSupportedCode: 0 }),
      1,
      false,
      'app',
    ],
  ] as const)('%s', (_name, ready, rel, build, dismissed, expected) => {
    expect(gateView({ ready, release: rel, build, dismissed })).toBe(expected);
  });
});

describe('versionLine', () => {
  // A megabyte is 1,048,576 bytes here, so 1,572,864 bytes read as 1.5 MB.
  it.each([
    [
      'installed name and size',
      release({ sizeBytes: 22 * 1048576 }),
      '1.2.0',
      'v1.2.0 → v1.3.0 · 22.0 MB',
    ],
    ['no size part without a size', release(), '1.2.0', 'v1.2.0 → v1.3.0'],
    ['just the release without an installed name', release(), '', 'v1.3.0'],
    ['one decimal of a partial megabyte', release({ sizeBytes: 1572864 }), '', 'v1.3.0 · 1.5 MB'],
  ])('%s', (_name, rel, installed, expected) => {
    expect(versionLine(rel, installed)).toBe(expected);
  });
});

describe('parseBuild', () => {
  // Numbers and whole-number text are both accepted; "1.2" gives null instead of being cut to 1.
  it.each([
    [12, 12],
    ['7', 7],
    ['1.2', null],
    ['', null],
    ['abc', null],
  ])('%s → %s', (input, expected) => {
    expect(parseBuild(input)).toBe(expected);
  });
});

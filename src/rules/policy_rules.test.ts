/*
 * Checks the three steps behind the policy-change bar: picking the effective date, deciding
 * whether it still needs showing, and finding today's date in Beijing. Dates are plain YYYY-MM-DD
 * strings throughout, so comparing them as text also orders them in time.
 */
import { describe, expect, it } from 'vitest';
import { beijingDay, changed, effectiveOf } from './policy_rules';

const links = [
  { slug: 'terms', effective: '2026-03-01' },
  { slug: 'privacy', effective: '2026-04-15' },
];

describe('effectiveOf', () => {
  // The "about" date is later than both others, so it would win if the slug were not checked.
  it.each([
    ['the later of terms and privacy', links, '2026-04-15'],
    [
      'other slugs are ignored',
      [...links, { slug: 'about', effective: '2026-09-01' }],
      '2026-04-15',
    ],
    ['a text that is not a date is ignored', [{ slug: 'terms', effective: 'March' }], ''],
    ['no valid date at all', [{ slug: 'privacy', effective: '' }], ''],
    ['an empty list', [], ''],
  ])('%s', (_name, list, expected) => {
    expect(effectiveOf(list)).toBe(expected);
  });
});

describe('changed', () => {
  // From 2026-04-15 to 2026-05-15 is exactly 30 days, and the bar goes only above 30. A future
  // date gives a negative age, which passes as well. Unreadable input leans towards showing: a bad
  // today skips the age check and a bad dismissed date counts as not dismissed, but a missing
  // effective date hides the bar.
  it.each([
    ['nothing dismissed, within 30 days', '2026-04-15', null, '2026-04-20', true],
    ['dismissed this very change', '2026-04-15', '2026-04-15', '2026-04-20', false],
    ['dismissed an earlier change', '2026-04-15', '2026-03-01', '2026-04-20', true],
    ['dismissed a later change', '2026-04-15', '2026-05-01', '2026-04-20', false],
    ['exactly 30 days after', '2026-04-15', null, '2026-05-15', true],
    ['31 days after', '2026-04-15', null, '2026-05-16', false],
    ['a future effective date', '2026-06-01', null, '2026-04-20', true],
    ['a stored text that is not a date', '2026-04-15', 'yesterday', '2026-04-20', true],
    ['no effective date', '', null, '2026-04-20', false],
    ['an unreadable today skips the age rule', '2020-01-01', null, 'today', true],
  ])('%s', (_name, effective, seen, today, expected) => {
    expect(changed(effective, seen, today)).toBe(expected);
  });
});

describe('beijingDay', () => {
  // Eight hours are added before the UTC date is cut out, so 15:59:59 becomes 23:59:59 and 16:00
  // becomes midnight of the next day.
  it.each([
    ['20:00 UTC is already the next day', '2026-04-14T20:00:00Z', '2026-04-15'],
    ['15:59 UTC is still the same day', '2026-04-14T15:59:59Z', '2026-04-14'],
    ['16:00 UTC turns the day', '2026-04-14T16:00:00Z', '2026-04-15'],
  ])('%s', (_name, instant, expected) => {
    expect(beijingDay(new Date(instant))).toBe(expected);
  });
});

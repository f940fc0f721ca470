/*
 * Checks that answers arriving out of order are told apart by their ticket, that keys do not
 * disturb each other, and that a ticket counts once.
 */
import { describe, expect, it } from 'vitest';
import { LatestWins } from './latest_wins';

describe('LatestWins', () => {
  it('applies only the newest tap when answers arrive in the other order', () => {
    const toggles = new LatestWins();
    const first = toggles.begin('a');
    const second = toggles.begin('a');
    expect(toggles.settle('a', second)).toBe(true);
    // Settling ticket 2 removed the key, so ticket 1 is compared with undefined and refused.
    expect(toggles.settle('a', first)).toBe(false);
  });

  it('keeps keys apart', () => {
    const toggles = new LatestWins();
    const a = toggles.begin('a');
    const b = toggles.begin('b');
    expect(toggles.settle('b', b)).toBe(true);
    expect(toggles.settle('a', a)).toBe(true);
  });

  it('treats a settled ticket as spent', () => {
    const toggles = new LatestWins();
    const t = toggles.begin('a');
    expect(toggles.settle('a', t)).toBe(true);
    expect(toggles.settle('a', t)).toBe(false);
  });
});

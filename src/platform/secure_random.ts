export interface SecureRandom {
  /** A uniformly distributed integer in 0…max-1. */
  nextInt(max: number): number;
}

export class WebSecureRandom implements SecureRandom {
  nextInt(max: number): number {
    if (max <= 0 || max > 0x100000000) throw new RangeError('max out of range');
    // Rejection sampling keeps every value equally likely.
    const limit = Math.floor(0x100000000 / max) * max;
    const cell = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(cell);
      if (cell[0] < limit) return cell[0] % max;
    }
  }
}

export const secureRandom: SecureRandom = new WebSecureRandom();

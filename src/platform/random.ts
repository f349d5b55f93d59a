// Cryptographically secure random numbers.
export interface RandomSource {
  /** A uniformly drawn whole number from `min` to `max` inclusive. */
  int(min: number, max: number): number;
}

export const cryptoRandom: RandomSource = {
  int(min, max) {
    const range = max - min + 1;
    // Rejection sampling keeps the draw uniform: values past the last whole multiple are redrawn.
    const limit = Math.floor(0x1_0000_0000 / range) * range;
    const buf = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(buf);
      const value = buf[0] ?? 0;
      if (value < limit) return min + (value % range);
    }
  },
};

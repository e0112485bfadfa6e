/** Cryptographically secure random integers. */
export interface RandomSource {
  /** A uniformly distributed integer in [0, max), max at most 2^32. */
  nextInt(max: number): number;
}

export const webSecureRandom: RandomSource = {
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max <= 0 || max > 2 ** 32) throw new RangeError('max fuera de rango');
    // Rejection sampling, so every value is equally likely.
    const limit = Math.floor(2 ** 32 / max) * max;
    const buf = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(buf);
      if (buf[0]! < limit) return buf[0]! % max;
    }
  },
};

let current: RandomSource = webSecureRandom;

export const SecureRandom = {
  nextInt: (max: number) => current.nextInt(max),
  setForTesting(source: RandomSource | null): void {
    current = source ?? webSecureRandom;
  },
};

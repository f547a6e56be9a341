/**
 * The seeded generator of every randomised test, fixture and benchmark stream: mulberry32, small,
 * fast and the same numbers on every platform, so a failure reproduces from its seed.
 */

/** Numbers in [0, 1). */
export type Random = () => number;

export function createRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The same sequence as 32-bit unsigned integers, for code that slices bits off each draw. */
export function createRandomUint32(seed: number): () => number {
  const random = createRandom(seed);
  return () => Math.floor(random() * 4294967296) >>> 0;
}

export function pick<T>(random: Random, values: readonly T[]): T {
  return values[Math.floor(random() * values.length)]!;
}

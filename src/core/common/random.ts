/** A source of uniformly distributed numbers in [0, 1), like Math.random. */
export type RandomSource = () => number;

/** The unseeded source of the running app. */
export const systemRandom: RandomSource = () => Math.random();

/**
 * A seeded source (mulberry32) for simulations and tests: the same seed gives the same
 * sequence on every run.
 */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A normally distributed number (mean 0, standard deviation 1) from a uniform source. */
export function gaussian(random: RandomSource): number {
  const u = 1 - random();
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

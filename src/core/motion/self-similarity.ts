/** A magnitude with the moving baseline taken off it. */
export interface DetrendedSample {
  readonly timestampMs: number;
  readonly magnitudeG: number;
  /** Magnitude minus the moving baseline. */
  readonly deviationG: number;
}

export interface Similarity {
  /** Correlation of the signal with itself a lag earlier: near 1 for a repetition. */
  readonly similarity: number;
  /** How many sample pairs it rests on. */
  readonly pairs: number;
}

/**
 * Correlation of the deviations with themselves `lagMs` earlier, the earlier value
 * interpolated between its two samples, looking back to `earliestMs` at most and, when given,
 * at the samples up to `latestMs` only: near 1 for a repeating motion, near 0 for noise.
 */
export function selfSimilarity(
  samples: readonly DetrendedSample[],
  lagMs: number,
  earliestMs: number,
  latestMs = Infinity,
): Similarity {
  let product = 0;
  let nowEnergy = 0;
  let thenEnergy = 0;
  let pairs = 0;
  let j = 0;
  const fromMs = Math.max(samples[0]?.timestampMs ?? Infinity, earliestMs);
  for (const sample of samples) {
    if (sample.timestampMs > latestMs) break;
    const thenMs = sample.timestampMs - lagMs;
    if (thenMs < fromMs) continue;
    pairs += 1;
    while (samples[j + 1]!.timestampMs < thenMs) j += 1;
    const a = samples[j]!;
    const b = samples[j + 1]!;
    const share = (thenMs - a.timestampMs) / (b.timestampMs - a.timestampMs);
    const then = a.deviationG + (b.deviationG - a.deviationG) * share;
    product += sample.deviationG * then;
    nowEnergy += sample.deviationG * sample.deviationG;
    thenEnergy += then * then;
  }
  const energy = Math.sqrt(nowEnergy * thenEnergy);
  return { similarity: energy > 0 ? product / energy : 0, pairs };
}

/** Lags are tried this far apart, then refined between the best and its neighbours. */
const lagStepMs = 20;
/**
 * A lag that repeats at least this share as well as the best one is the period, the shortest
 * such: a rhythm repeats over two cycles too, and a drifting one often best over two, where
 * the errors of the cycles cancel (a missed stroke does not halve the frequency). Half the
 * period of a stroke repeats that well only when its second harmonic is over 1.7 times its
 * fundamental, where the harmonic is the rhythm (a lopsided stroke is not doubled).
 */
const multipleShareOfBest = 0.5;

/**
 * The period of the motion by its self-similarity alone, for a rhythm whose baseline crossings
 * are uneven (a drifting tempo, harmonics that cross the baseline in between): the lag, from
 * `leastPeriodMs` to `largestPeriodMs`, at which the signal since `earliestMs` repeats itself
 * best (the similarity returned), with at least `leastPairs` sample pairs and a lag's worth of
 * motion behind it; undefined when no lag repeats as well as `leastSimilarity`. A shorter lag
 * than the best is taken only when it stands out from chance by `leastScore` (similarity ×
 * √pairs), since over few pairs any lag may seem to repeat.
 */
export function periodBySimilarity(
  samples: readonly DetrendedSample[],
  earliestMs: number,
  leastPeriodMs: number,
  largestPeriodMs: number,
  leastPairs: number,
  leastSimilarity: number,
  leastScore: number,
): { periodMs: number; similarity: number; pairs: number } | undefined {
  const tried: { lagMs: number; similarity: number; pairs: number }[] = [];
  const spacingMs = (samples.at(-1)!.timestampMs - samples[0]!.timestampMs) / (samples.length - 1);
  for (let lagMs = leastPeriodMs; lagMs <= largestPeriodMs; lagMs += lagStepMs) {
    const { similarity, pairs } = selfSimilarity(samples, lagMs, earliestMs);
    // A lag is judged over at least as much motion again as the lag itself.
    if (pairs < leastPairs || pairs * spacingMs < lagMs) break;
    tried.push({ lagMs, similarity, pairs });
  }
  const peaks = tried.filter(
    (t, i) =>
      i > 0 &&
      i < tried.length - 1 &&
      t.similarity >= tried[i - 1]!.similarity &&
      t.similarity >= tried[i + 1]!.similarity,
  );
  if (peaks.length === 0) return undefined;
  const best = peaks.reduce((a, b) => (b.similarity > a.similarity ? b : a));
  if (best.similarity < leastSimilarity) return undefined;
  const chosen = peaks.find(
    (p) =>
      p === best ||
      (p.similarity >= best.similarity * multipleShareOfBest &&
        p.similarity * Math.sqrt(p.pairs) >= leastScore),
  )!;
  const i = tried.indexOf(chosen);
  const [before, at, after] = [tried[i - 1]!, chosen, tried[i + 1]!].map((t) => t.similarity) as [
    number,
    number,
    number,
  ];
  const curvature = before - 2 * at + after;
  const shift = curvature < 0 ? (0.5 * (before - after)) / curvature : 0;
  return {
    periodMs: chosen.lagMs + shift * lagStepMs,
    similarity: best.similarity,
    pairs: best.pairs,
  };
}

/**
 * The rhythm of a whole recording, found without the analyzer's code: the highest peak of the
 * plain autocorrelation of the magnitude (the mean period, every cycle weighing the same),
 * cross-checked against the spectrum's peak nearest it. Test and benchmark support only.
 */

/** The slowest and the fastest rhythm looked for, Hz. */
const slowestHz = 0.4;
const fastestHz = 3.5;
/** Spectrum grid step, Hz. */
const spectrumStepHz = 0.002;
/** The spectrum's peak is looked for this far around the autocorrelation's rhythm. */
const spectrumSearchShare = 0.25;
/** The two agree when they are this close. */
const agreementShare = 0.1;

export interface ReferenceRhythm {
  /** The rhythm, Hz: the autocorrelation's highest peak, refined by a parabola; NaN if none. */
  readonly hz: number;
  /** The spectrum's peak nearest `hz`, Hz; NaN when there is none near it. */
  readonly spectrumHz: number;
  /** The autocorrelation there, 1 for a perfect repetition. */
  readonly correlation: number;
  /** The strongest frequency of the spectrum, Hz, which may be a harmonic of the rhythm. */
  readonly strongestHz: number;
  /** The spectrum agrees with the autocorrelation on the rhythm within 10 %. */
  readonly agrees: boolean;
}

/** `magnitudes` sampled every `stepMs`. */
export function referenceRhythm(magnitudes: readonly number[], stepMs: number): ReferenceRhythm {
  const mean = magnitudes.reduce((a, b) => a + b, 0) / magnitudes.length;
  const x = magnitudes.map((m) => m - mean);
  const sampleHz = 1000 / stepMs;
  const { lag, correlation } = autocorrelationPeak(x, sampleHz);
  const hz = sampleHz / lag;
  const power = (hz: number) => spectralPower(x, stepMs, hz);
  let strongestHz = slowestHz;
  for (let hz = slowestHz; hz <= fastestHz; hz += spectrumStepHz) {
    if (power(hz) > power(strongestHz)) strongestHz = hz;
  }
  let spectrumHz = Number.NaN;
  if (Number.isFinite(hz)) {
    // The spectrum's local maxima near the autocorrelation's rhythm; the nearest one.
    const from = hz * (1 - spectrumSearchShare);
    const to = hz * (1 + spectrumSearchShare);
    for (let f = from + spectrumStepHz; f < to; f += spectrumStepHz) {
      const isPeak = power(f) >= power(f - spectrumStepHz) && power(f) >= power(f + spectrumStepHz);
      if (isPeak && !(Math.abs(f - hz) >= Math.abs(spectrumHz - hz))) spectrumHz = f;
    }
  }
  const agrees = Math.abs(spectrumHz / hz - 1) <= agreementShare;
  return { hz, spectrumHz, correlation, strongestHz, agrees };
}

/**
 * The lag (in samples, refined by a parabola) of the highest local maximum of the biased
 * autocorrelation, so that a multiple of the period never beats the period itself.
 */
function autocorrelationPeak(x: readonly number[], sampleHz: number) {
  const energy = x.reduce((sum, v) => sum + v * v, 0);
  const at = (lag: number) => {
    let sum = 0;
    for (let i = 0; i + lag < x.length; i++) sum += x[i]! * x[i + lag]!;
    return energy > 0 ? sum / energy : 0;
  };
  const leastLag = Math.max(2, Math.floor(sampleHz / fastestHz));
  const largestLag = Math.min(x.length - 2, Math.ceil(sampleHz / slowestHz));
  let best: number | undefined;
  for (let lag = leastLag; lag <= largestLag; lag++) {
    const isPeak = at(lag) > 0 && at(lag) >= at(lag - 1) && at(lag) >= at(lag + 1);
    if (isPeak && (best === undefined || at(lag) > at(best))) best = lag;
  }
  if (best === undefined) return { lag: Number.NaN, correlation: 0 };
  const [before, peak, after] = [at(best - 1), at(best), at(best + 1)];
  const curvature = before - 2 * peak + after;
  const shift =
    curvature < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (before - after)) / curvature)) : 0;
  return { lag: best + shift, correlation: peak };
}

/** Power of the Hann-windowed signal at `hz`. */
function spectralPower(x: readonly number[], stepMs: number, hz: number): number {
  const n = x.length;
  let re = 0;
  let im = 0;
  for (let i = 0; i < n; i++) {
    const window = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
    const phase = (2 * Math.PI * hz * i * stepMs) / 1000;
    re += window * x[i]! * Math.cos(phase);
    im -= window * x[i]! * Math.sin(phase);
  }
  return re * re + im * im;
}

/**
 * The instruments of the built-in sound pack: a clip buffer with raised-cosine note envelopes,
 * a handful of voices made of sine partials and seeded noise, and the WAV encoder.
 */
import { seededRandom } from '../src/core/common/random';

export const SAMPLE_RATE = 22_050;

export type Wave = (t: number) => number;

export interface NoteShape {
  /** Seconds from the clip's start. */
  readonly at: number;
  /** Seconds the note is held before its release begins. */
  readonly hold: number;
  readonly attack?: number;
  readonly release?: number;
  /** Time constant of an exponential decay over the whole note; none keeps it level. */
  readonly decay?: number;
  readonly gain: number;
}

const TWO_PI = 2 * Math.PI;

export function midiHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** A ramp from 0 to 1 without a corner at either end. */
function smoothRamp(x: number): number {
  return 0.5 - 0.5 * Math.cos(Math.PI * Math.min(1, Math.max(0, x)));
}

export class Clip {
  readonly samples: Float64Array;

  constructor(readonly seconds: number) {
    this.samples = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  }

  add(wave: Wave, shape: NoteShape): void {
    const attack = shape.attack ?? 0.008;
    const release = shape.release ?? 0.05;
    const first = Math.round(shape.at * SAMPLE_RATE);
    const length = Math.round((shape.hold + release) * SAMPLE_RATE);
    for (let i = 0; i < length && first + i < this.samples.length; i += 1) {
      const t = i / SAMPLE_RATE;
      const decay = shape.decay === undefined ? 1 : Math.exp(-t / shape.decay);
      const envelope =
        smoothRamp(t / attack) * decay * (1 - smoothRamp((t - shape.hold) / release));
      this.samples[first + i]! += shape.gain * envelope * wave(t);
    }
  }

  /** Slow swelling of the whole clip, for the breathing pads. */
  breathe(rateHz: number, depth: number): void {
    this.samples.forEach((value, i) => {
      const swell = 1 - depth * (0.5 + 0.5 * Math.cos(TWO_PI * rateHz * (i / SAMPLE_RATE)));
      this.samples[i] = value * swell;
    });
  }

  /** A feedback echo that gives the melodic clips some room. */
  echo(delaySeconds: number, feedback: number): void {
    const delay = Math.round(delaySeconds * SAMPLE_RATE);
    for (let i = delay; i < this.samples.length; i += 1) {
      this.samples[i]! += feedback * this.samples[i - delay]!;
    }
  }

  /** Fades in and out and scales the loudest sample to `peak` (of full scale). */
  finish(peak: number, fadeIn = 0.12, fadeOut = 0.6): Float64Array {
    const n = this.samples.length;
    let loudest = 0;
    this.samples.forEach((value, i) => {
      const t = i / SAMPLE_RATE;
      const faded = value * smoothRamp(t / fadeIn) * smoothRamp((this.seconds - t) / fadeOut);
      this.samples[i] = faded;
      loudest = Math.max(loudest, Math.abs(faded));
    });
    const scale = loudest > 0 ? peak / loudest : 0;
    for (let i = 0; i < n; i += 1) this.samples[i]! *= scale;
    return this.samples;
  }
}

// Voices. Each one is a function of the time since its note began.

export const pad =
  (hz: number): Wave =>
  (t) =>
    (Math.sin(TWO_PI * hz * 0.996 * t) +
      Math.sin(TWO_PI * hz * t + 1.3) +
      Math.sin(TWO_PI * hz * 1.004 * t + 2.1) +
      0.25 * Math.sin(TWO_PI * hz * 2 * t)) /
    3.25;

export const mallet =
  (hz: number): Wave =>
  (t) =>
    Math.sin(TWO_PI * hz * t) + 0.45 * Math.exp(-t / 0.06) * Math.sin(TWO_PI * hz * 4 * t);

export const bell =
  (hz: number): Wave =>
  (t) =>
    Math.sin(TWO_PI * hz * t + 1.6 * Math.exp(-t / 0.5) * Math.sin(TWO_PI * hz * 2 * t));

/** Harmonics that fade faster the higher they are: bright at the pluck, round afterwards. */
export const pluck =
  (hz: number, harmonics = 6): Wave =>
  (t) => {
    let sum = 0;
    for (let k = 1; k <= harmonics; k += 1) {
      sum += (Math.exp(-t * k * 2.5) / k) * Math.sin(TWO_PI * hz * k * t);
    }
    return sum;
  };

export const bass =
  (hz: number): Wave =>
  (t) =>
    Math.sin(TWO_PI * hz * t) + 0.3 * Math.sin(TWO_PI * hz * 2 * t);

/** A soft kick: a sine that falls from 120 Hz to 45 Hz within a few tens of milliseconds. */
export const kick: Wave = (t) =>
  Math.sin(TWO_PI * (45 * t + 75 * 0.04 * (1 - Math.exp(-t / 0.04))));

/** A hi-hat: differentiated seeded noise, so it is all highs and the same on every run. */
export function hat(seed: number): Wave {
  const random = seededRandom(seed);
  let previous = 0;
  return () => {
    const value = random() * 2 - 1;
    const high = value - previous;
    previous = value;
    return high * 0.5;
  };
}

/** 16-bit mono PCM in a RIFF/WAVE container. */
export function encodeWav(samples: Float64Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const dataLength = samples.length * 2;
  const bytes = new Uint8Array(44 + dataLength);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataLength, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataLength, true);
  samples.forEach((value, i) => {
    const clamped = Math.max(-1, Math.min(1, value));
    view.setInt16(44 + i * 2, Math.round(clamped * 32767), true);
  });
  return bytes;
}

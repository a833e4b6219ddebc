/**
 * Synthesises the nine clips of the built-in sound pack and writes them where the app's assets
 * live (public/assets/music/…): `npx tsx scripts/generate-sounds.ts`.
 *
 * Every clip is made here from sine partials, a seeded noise source and a few envelopes, so the
 * output is the same bytes on every run and owes nothing to anyone else's recordings. The four
 * groups follow the motion they accompany: slow breathing pads for low, a steady 1.5 beats per
 * second for gentle, 140 to 160 beats per minute for normal and a driving 240 for the strong
 * ending. All notes start and end on raised-cosine ramps and every clip fades in and out, so no
 * clip clicks when the player cuts from one to the next.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BUNDLED_SOUND_ASSETS } from '../src/core/sound/sound-pack-layout';
import {
  bass,
  bell,
  Clip,
  encodeWav,
  hat,
  kick,
  mallet,
  midiHz,
  pad,
  pluck,
  SAMPLE_RATE,
  type NoteShape,
  type Wave,
} from './generate-sounds-voices';

// The clips.

function low10(): Float64Array {
  const clip = new Clip(7);
  for (const note of [45, 52, 57, 60]) {
    clip.add(pad(midiHz(note)), { at: 0, hold: 5.6, attack: 1.5, release: 1.4, gain: 0.3 });
  }
  clip.add(mallet(midiHz(76)), { at: 1.5, hold: 2, release: 1, decay: 1.2, gain: 0.12 });
  clip.add(mallet(midiHz(72)), { at: 4, hold: 2, release: 1, decay: 1.2, gain: 0.12 });
  clip.breathe(0.25, 0.35);
  clip.echo(0.45, 0.3);
  return clip.finish(0.55, 0.4, 1);
}

function low12(): Float64Array {
  const clip = new Clip(7.5);
  for (const note of [41, 48, 57, 64]) {
    clip.add(pad(midiHz(note)), { at: 0, hold: 6, attack: 1.8, release: 1.5, gain: 0.3 });
  }
  [72, 69, 67, 64].forEach((note, i) => {
    clip.add(bell(midiHz(note)), { at: 0.8 + i * 1.75, hold: 1.6, decay: 1.5, gain: 0.14 });
  });
  clip.breathe(0.2, 0.3);
  clip.echo(0.5, 0.3);
  return clip.finish(0.55, 0.4, 1);
}

/** Notes one beat apart, starting at `from`, each `hold` long with the given voice and gain. */
function onBeats(
  clip: Clip,
  beatSeconds: number,
  notes: readonly number[],
  voice: (hz: number) => Wave,
  shape: Omit<NoteShape, 'at'>,
  from = 0,
): void {
  notes.forEach((note, i) =>
    clip.add(voice(midiHz(note)), { ...shape, at: from + i * beatSeconds }),
  );
}

function gentle13(): Float64Array {
  const beat = 60 / 90;
  const clip = new Clip(6);
  onBeats(clip, beat, [67, 69, 72, 69, 67, 64, 67, 72, 74], mallet, {
    hold: 0.5,
    release: 0.2,
    decay: 0.35,
    gain: 0.4,
  });
  for (const note of [48, 55, 64]) {
    clip.add(pad(midiHz(note)), { at: 0, hold: 5, attack: 0.8, release: 1, gain: 0.12 });
  }
  onBeats(clip, beat * 4, [36, 43, 36], bass, { hold: 2, release: 0.4, decay: 1, gain: 0.25 });
  clip.echo(beat / 2, 0.25);
  return clip.finish(0.7);
}

function gentle14(): Float64Array {
  const beat = 60 / 90;
  const clip = new Clip(6);
  onBeats(clip, beat, [62, 66, 69, 74, 69, 66, 62, 66, 69], pluck, {
    hold: 0.55,
    release: 0.1,
    gain: 0.35,
  });
  onBeats(clip, beat * 2, [50, 57, 50, 57, 50], pluck, { hold: 1.2, release: 0.2, gain: 0.2 });
  onBeats(clip, beat * 4, [38, 45, 38], bass, { hold: 2.4, release: 0.3, decay: 1.2, gain: 0.3 });
  clip.echo(beat * 0.75, 0.2);
  return clip.finish(0.7);
}

function gentle16(): Float64Array {
  const beat = 60 / 84;
  const clip = new Clip(6.5);
  onBeats(clip, beat, [67, 71, 74, 76, 74, 71, 69, 67], bell, {
    hold: 0.9,
    release: 0.3,
    decay: 0.6,
    gain: 0.3,
  });
  for (const note of [55, 59, 62]) {
    clip.add(pad(midiHz(note)), { at: 0, hold: 5.2, attack: 1, release: 1.2, gain: 0.14 });
  }
  clip.echo(beat / 2, 0.3);
  return clip.finish(0.7);
}

/** Kick on every beat and a hat between the beats, for the livelier clips. */
function drums(clip: Clip, beat: number, beats: number, seed: number, hatGain = 0.18): void {
  for (let i = 0; i < beats; i += 1) {
    clip.add(kick, { at: i * beat, hold: 0.2, release: 0.05, decay: 0.12, gain: 0.6 });
    clip.add(hat(seed + i), {
      at: (i + 0.5) * beat,
      hold: 0.05,
      attack: 0.002,
      release: 0.03,
      decay: 0.02,
      gain: hatGain,
    });
  }
}

function normal17(): Float64Array {
  const beat = 60 / 150;
  const clip = new Clip(5);
  drums(clip, beat, 12, 1700);
  const chords = [
    [45, [69, 72, 76, 72]],
    [41, [65, 69, 72, 69]],
    [43, [67, 71, 74, 71]],
  ] as const;
  chords.forEach(([root, arpeggio], bar) => {
    const start = bar * 4 * beat;
    onBeats(clip, beat, [root, root, root + 12, root], bass, { hold: 0.3, gain: 0.35 }, start);
    onBeats(
      clip,
      beat / 2,
      [...arpeggio, ...arpeggio],
      mallet,
      {
        hold: 0.15,
        release: 0.05,
        decay: 0.15,
        gain: 0.22,
      },
      start,
    );
  });
  clip.echo(beat * 0.75, 0.18);
  return clip.finish(0.8);
}

function normal18(): Float64Array {
  const beat = 60 / 140;
  const sixteenth = beat / 4;
  const clip = new Clip(5);
  const riff = [
    [0, 64],
    [3, 67],
    [6, 69],
    [8, 71],
    [11, 74],
    [14, 71],
  ] as const;
  for (let bar = 0; bar < 3; bar += 1) {
    const start = bar * 16 * sixteenth;
    for (const [step, note] of riff) {
      clip.add(mallet(midiHz(note)), {
        at: start + step * sixteenth,
        hold: 0.2,
        decay: 0.18,
        gain: 0.3,
      });
    }
    for (const step of [0, 8, 14]) {
      clip.add(kick, { at: start + step * sixteenth, hold: 0.2, decay: 0.12, gain: 0.55 });
    }
    for (let step = 0; step < 16; step += 1) {
      clip.add(hat(1800 + bar * 16 + step), {
        at: start + step * sixteenth,
        hold: 0.03,
        attack: 0.002,
        release: 0.02,
        decay: 0.015,
        gain: step % 2 === 0 ? 0.14 : 0.07,
      });
    }
    const root = bar === 1 ? 38 : 40;
    onBeats(clip, beat, [root, root, root + 7, root], bass, { hold: 0.35, gain: 0.35 }, start);
  }
  clip.echo(sixteenth * 3, 0.2);
  return clip.finish(0.8);
}

function normal19(): Float64Array {
  const beat = 60 / 160;
  const clip = new Clip(5);
  drums(clip, beat, 13, 1900, 0.15);
  const chords = [
    [55, 59, 62, 67],
    [50, 57, 62, 66],
    [52, 59, 64, 67],
    [48, 55, 60, 64],
  ];
  for (let i = 0; i < 12; i += 1) {
    const chord = chords[Math.floor(i / 2) % chords.length]!;
    for (const note of chord) {
      clip.add(pluck(midiHz(note), 5), { at: i * beat, hold: 0.3, release: 0.06, gain: 0.12 });
    }
    onBeats(clip, beat, [chord[0]! - 12], bass, { hold: 0.3, gain: 0.3 }, i * beat);
  }
  return clip.finish(0.8);
}

function strong(): Float64Array {
  const beat = 60 / 240;
  const clip = new Clip(6);
  const roots = [40, 40, 43, 45, 47, 47];
  for (let i = 0; i < 20; i += 1) {
    const at = i * beat;
    const rise = 0.55 + 0.45 * (i / 19);
    const root = roots[Math.floor(i / 4)]!;
    clip.add(pluck(midiHz(root), 3 + Math.floor(i / 4)), { at, hold: 0.2, gain: 0.4 * rise });
    clip.add(kick, { at, hold: 0.18, decay: 0.1, gain: 0.6 * rise });
    [0.16, 0.1].forEach((gain, half) => {
      clip.add(hat(4000 + i * 2 + half), {
        at: at + (half * beat) / 2,
        hold: 0.03,
        attack: 0.002,
        release: 0.02,
        decay: 0.015,
        gain: gain * rise,
      });
    });
    const arpeggio = i < 12 ? [64, 67, 71, 76] : [76, 79, 83, 88];
    onBeats(
      clip,
      beat / 2,
      [arpeggio[(i * 2) % 4]!, arpeggio[(i * 2 + 1) % 4]!],
      mallet,
      {
        hold: 0.1,
        release: 0.03,
        decay: 0.08,
        gain: 0.2 * rise,
      },
      at,
    );
  }
  for (const note of [52, 59, 64, 71]) {
    clip.add(pad(midiHz(note)), { at: 5, hold: 0.5, attack: 0.02, release: 0.45, gain: 0.3 });
  }
  clip.add(kick, { at: 5, hold: 0.3, decay: 0.2, gain: 0.7 });
  return clip.finish(0.89, 0.05, 0.4);
}

/** Each clip's file name (in the asset table) and how it is made. */
const CLIPS: Record<string, () => Float64Array> = {
  'low_轨道 10.wav': low10,
  'low_轨道 12.wav': low12,
  'gentle_轨道 13.wav': gentle13,
  'gentle_轨道 14.wav': gentle14,
  'gentle_轨道 16.wav': gentle16,
  'normal_轨道 17.wav': normal17,
  'normal_轨道 18.wav': normal18,
  'normal_轨道 19.wav': normal19,
  'strong.wav': strong,
};

/** The built-in pack: asset path ("assets/music/…") → WAV bytes, in the asset table's order. */
export function renderBuiltInPack(): Map<string, Uint8Array> {
  const pack = new Map<string, Uint8Array>();
  for (const { assets } of BUNDLED_SOUND_ASSETS) {
    for (const asset of assets) {
      const make = CLIPS[asset.slice(asset.lastIndexOf('/') + 1)];
      if (make === undefined) throw new Error(`No synthesis is defined for the asset ${asset}.`);
      pack.set(asset, encodeWav(make()));
    }
  }
  return pack;
}

async function main(): Promise<void> {
  const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
  for (const [asset, bytes] of renderBuiltInPack()) {
    const target = join(publicDir, ...asset.split('/'));
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, bytes);
    const seconds = (bytes.length - 44) / 2 / SAMPLE_RATE;
    console.log(`${asset}: ${seconds.toFixed(2)} s, ${Math.round(bytes.length / 1024)} KB`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(`Could not write the built-in sound pack: ${String(error)}`);
    process.exitCode = 1;
  });
}

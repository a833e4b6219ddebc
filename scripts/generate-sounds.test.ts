/*
 * Holds the sound generator to the WAV files committed under public/. The pack is rendered once,
 * in memory, and the tests share that map of asset path to bytes. Nothing is written here, so
 * after a wanted change to a voice or clip the generator must be run again before the byte
 * comparison passes. The other checks decode the samples to test length, level and distinctness,
 * and try the encoder on four hand-made samples.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { BUNDLED_SOUND_ASSETS } from '../src/core/sound/sound-pack-layout';
import { renderBuiltInPack } from './generate-sounds';
import { encodeWav, SAMPLE_RATE } from './generate-sounds-voices';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

/**
 * Drops the 44-byte header. slice copies, so the new buffer holds sample data alone; the buffer of
 * a subarray would still include the header.
 */
function pcm(bytes: Uint8Array): Int16Array {
  return new Int16Array(bytes.slice(44).buffer);
}

describe('the built-in sound pack generator', () => {
  let pack: Map<string, Uint8Array>;
  beforeAll(() => {
    pack = renderBuiltInPack();
  });

  it('renders exactly the committed assets, byte for byte', async () => {
    const assets = BUNDLED_SOUND_ASSETS.flatMap((group) => group.assets);
    // Compares arrays, so the order of the asset table counts as well as the names.
    expect([...pack.keys()]).toEqual(assets);
    for (const [asset, bytes] of pack) {
      const committed = new Uint8Array(await readFile(join(publicDir, ...asset.split('/'))));
      expect(committed.length, asset).toBe(bytes.length);
      expect(Buffer.from(committed).equals(Buffer.from(bytes)), asset).toBe(true);
    }
  });

  it('makes the same bytes on every run', () => {
    const again = renderBuiltInPack();
    for (const [asset, bytes] of pack) {
      expect(Buffer.from(again.get(asset)!).equals(Buffer.from(bytes)), asset).toBe(true);
    }
  });

  it('makes short clips that start and end silent and never clip', () => {
    for (const [asset, bytes] of pack) {
      const samples = pcm(bytes);
      const seconds = samples.length / SAMPLE_RATE;
      expect(seconds, asset).toBeGreaterThanOrEqual(3);
      expect(seconds, asset).toBeLessThanOrEqual(8);
      expect(Math.abs(samples[0]!), asset).toBeLessThan(50);
      expect(Math.abs(samples[samples.length - 1]!), asset).toBeLessThan(50);
      const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
      // The clips are finished at peaks from 0.55 to 0.89 of full scale; 0.89 gives about 29163,
      // just under the upper bound of 29490.
      expect(peak, asset).toBeGreaterThan(0.5 * 32767);
      expect(peak, asset).toBeLessThan(0.9 * 32767);
    }
  });

  it('gives every clip its own sound, and the low group the softest', () => {
    const loudness = new Map<string, number>();
    for (const [asset, bytes] of pack) {
      const samples = pcm(bytes);
      // The running sum is a plain number, not a 16-bit element, so the squares add up without
      // wrapping.
      const energy = samples.reduce((sum, value) => sum + value * value, 0);
      loudness.set(asset, Math.sqrt(energy / samples.length));
    }
    const contents = new Set([...pack.values()].map((bytes) => Buffer.from(bytes).toString('hex')));
    expect(contents.size).toBe(pack.size);
    // The highest RMS in a group, so each low clip must be softer than the loudest normal one, not
    // than all of them.
    const peakOf = (group: string) =>
      Math.max(...[...loudness].filter(([asset]) => asset.includes(group)).map(([, v]) => v));
    expect(peakOf('/1.low/')).toBeLessThan(peakOf('/3.normal/'));
  });
});

describe('encodeWav', () => {
  it('writes a 16-bit mono PCM header and clamps samples to full scale', () => {
    const bytes = encodeWav(Float64Array.from([0, 0.5, -1, 2]), 8000);
    const view = new DataView(bytes.buffer);
    const text = (offset: number) => String.fromCharCode(...bytes.slice(offset, offset + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // Four samples of two bytes make 8 data bytes, and the RIFF size leaves out its own first 8
    // bytes: 44 + 8 - 8.
    expect(view.getUint32(4, true)).toBe(36 + 8);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(8000);
    expect(view.getUint32(28, true)).toBe(16000);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(8);
    // 0.5 × 32767 is 16383.5, which rounds up to 16384; 2 is clamped to 1 and gives 32767.
    expect([...pcm(bytes)]).toEqual([0, 16384, -32767, 32767]);
  });
});

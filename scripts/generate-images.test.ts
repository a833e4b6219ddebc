/*
 * Holds the SVG sources, the size table and the generated PNG files against each other. Only names
 * and pixel sizes are compared, so a redrawn source of the same shape passes even while its PNG is
 * still the old one.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  imageDisplaySizes,
  outputDir,
  renderImage,
  renderScale,
  sourceDir,
} from './generate-images';

/**
 * 8 signature bytes + 4 of length + 4 of type put the width at byte 16 and the height at byte 20,
 * both big-endian.
 */
function pngSize(png: Buffer): [number, number] {
  // The IHDR chunk follows the 8-byte signature: length, type, then width and height.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('the app images', () => {
  it('have an SVG source for every listed image and a size for every source', () => {
    const sources = readdirSync(sourceDir)
      .filter((file) => file.endsWith('.svg'))
      .map((file) => file.slice(0, -'.svg'.length))
      .sort();
    expect(sources).toEqual(Object.keys(imageDisplaySizes).sort());
  });

  it.each(Object.entries(imageDisplaySizes))(
    '%s.png is generated at three times its display size',
    (name, [width, height]) => {
      const path = join(outputDir, `${name}.png`);
      expect(existsSync(path), `${path}: run npx tsx scripts/generate-images.ts`).toBe(true);
      expect(pngSize(readFileSync(path))).toEqual([width * renderScale, height * renderScale]);
    },
  );

  it('refuses a drawing whose shape is not the display shape', () => {
    const square = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"/>';
    // At 20 × 3 = 60 pixels wide the square also comes out 60 high, where 10 × 3 = 30 is required.
    expect(() => renderImage(square, [20, 10])).toThrow('not 20 × 10');
    expect(pngSize(renderImage(square, [10, 10]))).toEqual([30, 30]);
  });
});

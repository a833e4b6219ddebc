/*
 * Checks the image files on disk against the sources and the size table that the generator
 * exports. The files are not rendered again here, so a display size changed without running the
 * generator fails. Only the shape check calls renderImage, on a small drawing of its own.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  imageDisplaySizes,
  outputDir,
  renderImage,
  renderScale,
  sourceDir,
  splashLogo,
} from './generate-images';

/**
 * Width starts at byte 16 (8 of signature, 4 of length, 4 of type) and height at 20, both
 * big-endian.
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

  // The logo, shown at 260 × 90, must be a 780 × 270 file.
  it.each(Object.entries(imageDisplaySizes))(
    '%s.png is generated at three times its display size',
    (name, [width, height]) => {
      const path = join(outputDir, `${name}.png`);
      expect(existsSync(path), `${path}: run npx tsx scripts/generate-images.ts`).toBe(true);
      expect(pngSize(readFileSync(path))).toEqual([width * renderScale, height * renderScale]);
    },
  );

  it("keeps the splash screen's logo as WebP at twice its box, drawn as the PNG is", async () => {
    const [width, height] = imageDisplaySizes[splashLogo.name]!;
    const webp = sharp(readFileSync(join(outputDir, splashLogo.file)));
    expect(await webp.metadata()).toMatchObject({
      format: 'webp',
      width: width * splashLogo.scale,
      height: height * splashLogo.scale,
    });
    // The PNG scaled to the same size, both on the splash screen's black: the same drawing.
    const fromPng = await sharp(readFileSync(join(outputDir, `${splashLogo.name}.png`)))
      .resize(width * splashLogo.scale, height * splashLogo.scale)
      .flatten({ background: '#000' })
      .raw()
      .toBuffer();
    // Flattening drops the alpha channel, as it did for the PNG, so both raw buffers have the same
    // layout and can be compared index by index.
    const pixels = await webp.flatten({ background: '#000' }).raw().toBuffer();
    const meanDifference =
      pixels.reduce((total, value, index) => total + Math.abs(value - fromPng[index]!), 0) /
      pixels.length;
    // The mean is on the 0 to 255 scale of a channel; the small allowance covers the PNG being
    // scaled down from 780 × 270 while the WebP was rendered at 520 × 180.
    expect(meanDifference).toBeLessThan(2);
  });

  // Fitted to a width of 20 × 3 = 60, the square comes out 60 high instead of 30 and is refused.
  it('refuses a drawing whose shape is not the display shape', () => {
    const square = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"/>';
    expect(() => renderImage(square, [20, 10])).toThrow('not 20 × 10');
    expect(pngSize(renderImage(square, [10, 10]))).toEqual([30, 30]);
  });
});

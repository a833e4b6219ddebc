// `npx tsx scripts/generate-images.ts`: renders the app's images from their SVG sources in
// assets-src/images/ to the PNG files the screens load, public/assets/images/<name>.png, at
// three times the size the screens show them (sharp on the phones' dense screens); the splash
// screen's logo also as WebP at twice its size, the first screen's largest paint, fetched before
// the app's code (index.html).
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
export const sourceDir = join(root, 'assets-src', 'images');
export const outputDir = join(root, 'public', 'assets', 'images');
/**
 * The PNG files on disk keep the scale they were rendered at, so after a change here the script
 * has to run again before the size tests pass.
 */
export const renderScale = 3;

/**
 * The splash screen's logo for the first screen: twice its box (enough for dense screens at the
 * size it is drawn) in WebP, beside the PNG as the fallback for a browser without WebP.
 */
export const splashLogo = { name: 'logo', file: 'logo-splash.webp', scale: 2 } as const;

/** Every image of the app with the size (width × height) the screens show it at. */
export const imageDisplaySizes: Readonly<Record<string, readonly [number, number]>> = {
  logo: [260, 90],
  calibration_2: [240, 170],
  calibration_3: [240, 170],
  avatar_placeholder: [60, 60],
  icon_device_switch_on: [50, 50],
  icon_device_switch_off: [50, 50],
  icon_function: [30, 30],
  icon_scan_new_device: [30, 30],
  icon_switch: [30, 30],
  icon_wetness: [30, 30],
  icon_sounds: [30, 30],
  icon_suction: [30, 30],
  icon_gear_auto: [24, 24],
  icon_gear_gentle: [24, 24],
  icon_gear_normal: [24, 24],
  icon_gear_strong: [24, 24],
  icon_play: [24, 24],
  icon_pause: [24, 24],
  icon_chevron_right: [24, 24],
  icon_edit: [22, 22],
  icon_account: [22, 22],
  icon_password: [22, 22],
  icon_nickname: [22, 22],
  icon_verification: [22, 22],
  icon_invitation_code: [22, 22],
  icon_home_normal: [20, 20],
  icon_home_selected: [20, 20],
  icon_me_normal: [20, 20],
  icon_me_selected: [20, 20],
  icon_send: [20, 20],
  icon_personal_info: [20, 20],
  icon_reset_password: [20, 20],
  icon_about_us: [20, 20],
  icon_user_agreement: [20, 20],
  icon_privacy_policy: [20, 20],
};

/** The PNG of one SVG source at `scale` (`renderScale` unless told) times its display size. */
export function renderImage(
  svg: string,
  [width, height]: readonly [number, number],
  scale: number = renderScale,
): Buffer {
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: width * scale },
    font: { loadSystemFonts: false },
  }).render();
  if (rendered.height !== height * scale) {
    throw new Error(
      `The drawing is ${rendered.width} × ${rendered.height} at ${scale}×, not ${width} × ${height}: make its viewBox ${width} × ${height} (or a multiple).`,
    );
  }
  return rendered.asPng();
}

/** A PNG as WebP, lossless: the logo's flat colours and sharp edges stay as drawn. */
export function toWebp(png: Buffer): Promise<Buffer> {
  return sharp(png).webp({ lossless: true, effort: 6 }).toBuffer();
}

async function main(): Promise<void> {
  const sources = readdirSync(sourceDir)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => basename(file, '.svg'));
  const unlisted = sources.filter((name) => !(name in imageDisplaySizes));
  const missing = Object.keys(imageDisplaySizes).filter((name) => !sources.includes(name));
  if (unlisted.length > 0 || missing.length > 0) {
    throw new Error(
      `Sources and sizes disagree: ${unlisted
        .map((n) => `${n}.svg has no display size`)
        .concat(missing.map((n) => `${n}.svg is missing`))
        .join('; ')}.`,
    );
  }
  mkdirSync(outputDir, { recursive: true });
  for (const name of sources) {
    const size = imageDisplaySizes[name]!;
    const png = renderImage(readFileSync(join(sourceDir, `${name}.svg`), 'utf8'), size);
    writeFileSync(join(outputDir, `${name}.png`), png);
    console.log(`${name}.png  ${size[0] * renderScale} × ${size[1] * renderScale}`);
  }
  const [width, height] = imageDisplaySizes[splashLogo.name]!;
  const svg = readFileSync(join(sourceDir, `${splashLogo.name}.svg`), 'utf8');
  const webp = await toWebp(renderImage(svg, [width, height], splashLogo.scale));
  writeFileSync(join(outputDir, splashLogo.file), webp);
  console.log(`${splashLogo.file}  ${width * splashLogo.scale} × ${height * splashLogo.scale}`);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}

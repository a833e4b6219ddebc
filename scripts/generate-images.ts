// `npx tsx scripts/generate-images.ts`: renders the app's images from their SVG sources in
// assets-src/images/ to the PNG files the screens load, public/assets/images/<name>.png, at
// three times the size the screens show them (sharp on the phones' dense screens).
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = fileURLToPath(new URL('..', import.meta.url));
export const sourceDir = join(root, 'assets-src', 'images');
export const outputDir = join(root, 'public', 'assets', 'images');
/**
 * The PNG files on disk keep the scale they were rendered at, so after a change here the script
 * has to run again before the size tests pass.
 */
export const renderScale = 3;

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

/** The PNG of one SVG source at `renderScale` times its display size. */
export function renderImage(svg: string, [width, height]: readonly [number, number]): Buffer {
  // Only the width is imposed; the height follows from the drawing's own proportions. A 240 × 170
  // image is rendered 720 wide and comes out 510 high only if its viewBox has that shape. System
  // fonts stay off so that the result doesn't depend on the fonts a machine has installed.
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: width * renderScale },
    font: { loadSystemFonts: false },
  }).render();
  if (rendered.height !== height * renderScale) {
    throw new Error(
      `The drawing is ${rendered.width} × ${rendered.height} at ${renderScale}×, not ${width} × ${height}: make its viewBox ${width} × ${height} (or a multiple).`,
    );
  }
  return rendered.asPng();
}

function main(): void {
  const sources = readdirSync(sourceDir)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => basename(file, '.svg'));
  // Both directions are checked before the first write, so a source without a size, or a size
  // without a source, stops the run with the existing images untouched and every mismatch named in
  // one message.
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
    // The check above has proved that each source has an entry, which is what makes the `!` hold.
    const size = imageDisplaySizes[name]!;
    // A drawing of the wrong shape throws here and ends the run: images earlier in the loop are
    // already written, later ones keep their old files.
    const png = renderImage(readFileSync(join(sourceDir, `${name}.svg`), 'utf8'), size);
    writeFileSync(join(outputDir, `${name}.png`), png);
    console.log(`${name}.png  ${size[0] * renderScale} × ${size[1] * renderScale}`);
  }
}

// Holds only when this module is the script being run, so the tests can import the table and
// renderImage without writing any files.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();

// `npx tsx scripts/generate-app-icons.ts`: the installed web app's icons, from the favicon's
// artwork (the Z of the wordmark on the screen background): the plain icons with their rounded
// corners, and a maskable one whose square background fills the whole icon, the Z within the
// safe zone that a launcher's mask never cuts.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = fileURLToPath(new URL('..', import.meta.url));
const outputDir = join(root, 'public', 'icons');
const favicon = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8');
const maskable = favicon
  .replace('rx="14"', 'rx="0"')
  .replace('<path ', '<path transform="translate(32 32) scale(0.7) translate(-32 -32)" ');

mkdirSync(outputDir, { recursive: true });
for (const [name, svg, size] of [
  ['icon-192.png', favicon, 192],
  ['icon-512.png', favicon, 512],
  ['icon-maskable-512.png', maskable, 512],
] as const) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(join(outputDir, name), png);
  console.log(`public/icons/${name}: ${size} × ${size}`);
}

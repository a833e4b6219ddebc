import { fileURLToPath } from 'node:url';
import { build, type Manifest } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

interface BuiltChunk {
  readonly fileName: string;
  readonly moduleIds: readonly string[];
}

/** The production build's chunks with their modules, and the files the first screen loads. */
async function productionBuild(): Promise<{ chunks: BuiltChunk[]; firstScreen: Set<string> }> {
  const result = await build({
    root,
    logLevel: 'silent',
    build: { write: false, manifest: true, sourcemap: false },
  });
  const output = (Array.isArray(result) ? result : [result]).flatMap((each) =>
    'output' in each ? each.output : [],
  );
  const chunks = output.flatMap((item) =>
    item.type === 'chunk' ? [{ fileName: item.fileName, moduleIds: item.moduleIds }] : [],
  );
  const manifestFile = output.find((item) => item.fileName.endsWith('manifest.json'));
  if (manifestFile === undefined || manifestFile.type !== 'asset') {
    throw new Error('The build wrote no manifest: build.manifest must be on for this test.');
  }
  const manifest = JSON.parse(String(manifestFile.source)) as Manifest;
  // The entry and what it imports statically: all the page loads before the first screen.
  const firstScreen = new Set<string>();
  const visit = (key: string) => {
    const entry = manifest[key]!;
    if (firstScreen.has(entry.file)) return;
    firstScreen.add(entry.file);
    for (const imported of entry.imports ?? []) visit(imported);
  };
  for (const [key, entry] of Object.entries(manifest)) if (entry.isEntry) visit(key);
  return { chunks, firstScreen };
}

// What the splash screen does not show, by where its modules live.
const movedOut: [string, RegExp][] = [
  ['the UI toolkit (Ionic, its React layer, the icons)', /node_modules\/(@ionic|ionicons)\//],
  ['the HTTP client', /node_modules\/axios\//],
  ['the API client and service', /src\/core\/network\/api-(client|service)\.ts$/],
  ['the RSA encryption', /src\/core\/crypto\//],
  ['the Capacitor core and plugins', /node_modules\/@capacitor(-community)?\//],
  ["the phone's adapters", /src\/platform\/capacitor\//],
  ['the protocol tables', /src\/core\/bluetooth\//],
  ['the navigator', /src\/navigation\/app-navigator-host\.tsx$/],
  [
    'the feedback dialogs',
    /src\/widgets\/common\/(loading-dialog|message-dialogs|toast-queue)\.ts$/,
  ],
];

describe("the production bundle's first chunk", () => {
  let chunks: BuiltChunk[];
  let firstScreen: Set<string>;
  beforeAll(async () => {
    ({ chunks, firstScreen } = await productionBuild());
  }, 120_000);

  // Script modules only: the theme's style sheets, Ionic's among them, come first on purpose.
  const modulesIn = (files: (file: string) => boolean) =>
    chunks
      .filter((chunk) => files(chunk.fileName))
      .flatMap((chunk) => chunk.moduleIds)
      .filter((id) => !id.endsWith('.css'));

  it('holds the splash screen and the start-up', () => {
    const first = modulesIn((file) => firstScreen.has(file));
    expect(first).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/src\/main\.tsx$/),
        expect.stringMatching(/src\/screens\/splash-screen\.tsx$/),
        expect.stringMatching(/node_modules\/react-dom\//),
      ]),
    );
  });

  it.each(movedOut)('holds none of %s, which a later chunk holds', (_what, path) => {
    const first = modulesIn((file) => firstScreen.has(file));
    const later = modulesIn((file) => !firstScreen.has(file));
    expect(first.filter((id) => path.test(id))).toEqual([]);
    expect(later.some((id) => path.test(id))).toBe(true);
  });
});

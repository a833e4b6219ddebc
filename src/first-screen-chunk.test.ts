import { fileURLToPath } from 'node:url';
import { build, type Manifest } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from './l10n/app-localizations-en';
import { AppLocalizationsZh } from './l10n/app-localizations-zh';

const root = fileURLToPath(new URL('..', import.meta.url));

interface BuiltChunk {
  readonly fileName: string;
  readonly moduleIds: readonly string[];
  readonly code: string;
  readonly isEntry: boolean;
  /** The files it imports statically, which load with it. */
  readonly imports: readonly string[];
}

interface ProductionBuild {
  readonly chunks: BuiltChunk[];
  /** The entry and what it imports statically: all the page loads before the first screen. */
  readonly firstScreen: Set<string>;
  /** The files a language's texts load in, with what they import, by language code. */
  readonly languageFiles: Record<'en' | 'zh', Set<string>>;
}

/** The production build's chunks with their modules, and the files the first screen loads. */
async function productionBuild(): Promise<ProductionBuild> {
  const result = await build({
    root,
    logLevel: 'silent',
    build: { write: false, manifest: true, sourcemap: false },
  });
  const output = (Array.isArray(result) ? result : [result]).flatMap((each) =>
    'output' in each ? each.output : [],
  );
  const chunks = output.flatMap((item) =>
    item.type === 'chunk'
      ? [
          {
            fileName: item.fileName,
            moduleIds: item.moduleIds,
            code: item.code,
            isEntry: item.isEntry,
            imports: item.imports,
          },
        ]
      : [],
  );
  const manifestFile = output.find((item) => item.fileName.endsWith('manifest.json'));
  if (manifestFile === undefined || manifestFile.type !== 'asset') {
    throw new Error('The build wrote no manifest: build.manifest must be on for this test.');
  }
  const manifest = JSON.parse(String(manifestFile.source)) as Manifest;
  const filesOf = (keys: string[]) => {
    const files = new Set<string>();
    const visit = (key: string) => {
      const entry = manifest[key];
      if (entry === undefined) throw new Error(`The build's manifest has no entry "${key}".`);
      if (files.has(entry.file)) return;
      files.add(entry.file);
      for (const imported of entry.imports ?? []) visit(imported);
    };
    for (const key of keys) visit(key);
    return files;
  };
  const languageChunk = (code: string) => {
    const key = `src/l10n/app-localizations-${code}.ts`;
    return key in manifest ? filesOf([key]) : new Set<string>();
  };
  const entries = Object.entries(manifest).flatMap(([key, entry]) => (entry.isEntry ? [key] : []));
  return {
    chunks,
    firstScreen: filesOf(entries),
    // A language bundled into another chunk has no entry of its own, hence no files.
    languageFiles: {
      en: languageChunk('en'),
      zh: languageChunk('zh'),
    },
  };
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
  ['the English texts', /src\/l10n\/(app-localizations-en\.ts|texts\/en\/)/],
  ['the Chinese texts', /src\/l10n\/(app-localizations-zh\.ts|texts\/zh\/)/],
];

// Texts only one language has, long enough to be its own words (an English "Save" or "OK" also
// occurs in code), which no other module holds: finding one in a file shows that language's
// texts are in it, whatever the bundler named or merged.
const ownTexts = (texts: object, other: object, minLength: number) =>
  Object.entries(texts).flatMap(([key, value]) =>
    typeof value === 'string' && value.length >= minLength && value !== (other as never)[key]
      ? [value]
      : [],
  );
const languages = [
  {
    language: 'English',
    code: 'en',
    other: 'zh',
    texts: ownTexts(AppLocalizationsEn, AppLocalizationsZh, 12),
  },
  {
    language: 'Chinese',
    code: 'zh',
    other: 'en',
    texts: ownTexts(AppLocalizationsZh, AppLocalizationsEn, 4),
  },
] as const;

describe("the production bundle's first chunk", () => {
  let chunks: BuiltChunk[];
  let firstScreen: Set<string>;
  let languageFiles: ProductionBuild['languageFiles'];
  beforeAll(async () => {
    ({ chunks, firstScreen, languageFiles } = await productionBuild());
  }, 120_000);
  const codeOf = (files: Set<string>) =>
    chunks
      .filter((chunk) => files.has(chunk.fileName))
      .map((chunk) => chunk.code)
      .join('\n');
  // A text as the bundler writes it into a string literal.
  const inCode = (code: string, text: string) =>
    code.includes(text) || code.includes(JSON.stringify(text).slice(1, -1));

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

  it.each(languages)(
    'holds no $language text: they load in a chunk of their own, with no other language',
    ({ code, other, texts }) => {
      const first = codeOf(firstScreen);
      expect(texts.length).toBeGreaterThan(50);
      expect(texts.filter((text) => inCode(first, text))).toEqual([]);

      // Only the language's own files load with it, and they hold all of its texts.
      const ownFiles = [...languageFiles[code]].filter((file) => !firstScreen.has(file));
      const own = codeOf(new Set(ownFiles));
      expect(texts.filter((text) => !inCode(own, text))).toEqual([]);
      const otherTexts = languages.find((each) => each.code === other)!.texts;
      expect(otherTexts.filter((text) => inCode(own, text))).toEqual([]);
      const ownModules = modulesIn((file) => ownFiles.includes(file));
      expect(
        ownModules.filter((id) => !/src\/l10n\/(app-localizations-|texts\/)/.test(id)),
      ).toEqual([]);
    },
  );
});

// A signed-out start: the entry, then what the splash screen loads for every start (the
// destinations, the toolkit's root with the toolkit's parts the app element and the navigator
// load at once), then the sign-in screen, each with what it imports.
const signedOutLoads = [
  /src\/navigation\/app-destinations\.tsx$/,
  /src\/toolkit-root\.tsx$/,
  /src\/screens\/account\/sign-in-screen\.tsx$/,
];

// What only a later screen, a sign-in or the user's first action needs, by where its modules
// live: none of it may come back into a signed-out start.
const notSignedOut: [string, RegExp][] = [
  ['the HTTP client', /node_modules\/axios\//],
  ['the second stage of the single instances', /src\/app-instances-later\.ts$/],
  ['the home provider and its selectors', /src\/providers\/(home-provider|home\/home-selectors)\.ts$/],
  ['the main tabs', /src\/screens\/main-tab-screen\.tsx$/],
  ['the feedback overlays', /src\/widgets\/common\/overlay-controllers\.ts$/],
  ['the inline progress view', /src\/widgets\/common\/loading-indicator\.tsx$/],
  ["the toolkit's spinner", /node_modules\/@ionic\/core\/components\/ion-spinner\.js$/],
  ['the screen bars', /src\/widgets\/common\/bar-elements\.ts$/],
];

describe('a signed-out start', () => {
  let chunks: BuiltChunk[];
  let signedOut: Set<string>;
  beforeAll(async () => {
    ({ chunks } = await productionBuild());
    const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    const holding = (module: RegExp) => {
      const chunk = chunks.find((each) => each.moduleIds.some((id) => module.test(id)));
      if (chunk === undefined) throw new Error(`No chunk of the build holds ${String(module)}.`);
      return chunk.fileName;
    };
    signedOut = new Set<string>();
    const visit = (file: string) => {
      if (signedOut.has(file)) return;
      signedOut.add(file);
      for (const imported of byFile.get(file)?.imports ?? []) visit(imported);
    };
    for (const chunk of chunks.filter((each) => each.isEntry)) visit(chunk.fileName);
    for (const module of signedOutLoads) visit(holding(module));
  }, 120_000);

  it.each(notSignedOut)('fetches none of %s', (_what, path) => {
    const modules = chunks
      .filter((chunk) => signedOut.has(chunk.fileName))
      .flatMap((chunk) => chunk.moduleIds);
    expect(modules.filter((id) => path.test(id))).toEqual([]);
    expect(chunks.some((chunk) => chunk.moduleIds.some((id) => path.test(id)))).toBe(true);
  });

  it('fetches its code after the entry in two files: every start\'s, and the sign-in screen\'s', () => {
    const entries = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
    const afterEntry = [...signedOut].filter(
      (file) => !entries.includes(file) && !/rolldown-runtime/.test(file),
    );
    expect(afterEntry.map((file) => file.replace(/-[\w-]{8}\.js$/, ''))).toEqual([
      'assets/start',
      'assets/sign-in',
    ]);
  });
});

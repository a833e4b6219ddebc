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
      ? [{ fileName: item.fileName, moduleIds: item.moduleIds, code: item.code }]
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

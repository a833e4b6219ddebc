/**
 * The start-up benchmark's anchors: pages built with the app's Vite configuration that show one
 * line of text and nothing else, a plain React one and an empty Ionic one.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { root, work } from './app-pages';

/** An anchor page: the app's Vite configuration, one line of text and nothing else. */
export interface AnchorPage {
  readonly name: string;
  readonly dir: string;
  /** The page's main module, given the path of the app's theme from the page's source. */
  readonly main: (theme: string) => string[];
}

export const anchorPages: AnchorPage[] = [
  {
    name: 'plain React page',
    dir: join(work, 'plain-react'),
    main: () => [
      "import { createRoot } from 'react-dom/client';",
      "createRoot(document.getElementById('root')!).render(",
      '  <p data-testid="empty-page">Empty</p>,',
      ');',
    ],
  },
  {
    name: 'empty Ionic page',
    dir: join(work, 'empty-ionic'),
    main: (theme) => [
      "import { IonApp, IonContent, setupIonicReact } from '@ionic/react';",
      "import { createRoot } from 'react-dom/client';",
      `import '${theme}';`,
      "setupIonicReact({ mode: 'md' });",
      "createRoot(document.getElementById('root')!).render(",
      '  <IonApp><IonContent><p data-testid="empty-page">Empty</p></IonContent></IonApp>,',
      ');',
    ],
  },
];

export async function buildAnchorPage(page: AnchorPage): Promise<string> {
  const source = `${page.dir}-source`;
  rmSync(source, { recursive: true, force: true });
  mkdirSync(source, { recursive: true });
  writeFileSync(
    join(source, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0" />' +
      '<title>Empty</title></head><body><div id="root"></div>' +
      '<script type="module" src="./main.tsx"></script></body></html>',
  );
  const theme = relative(source, join(root, 'src', 'theme')).replaceAll('\\', '/');
  writeFileSync(join(source, 'main.tsx'), page.main(theme).join('\n'));
  await build({
    root: source,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: page.dir, emptyOutDir: true },
  });
  return page.dir;
}

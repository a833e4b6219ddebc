import { dirname, resolve } from 'node:path';
import type { Rolldown } from 'vite';
import { barrelExports, layerImportsFor } from './toolkit-layer-uses.js';

type ChunkingContext = Rolldown.ChunkingContext;

/** The modules the splash screen loads for every start, and those of each of its ways on. */
export interface StartChunkRoots {
  /** The app's entry module, whose chunk keeps its own modules. */
  readonly entry: string;
  /** Loaded while the splash screen shows, whichever screen follows. */
  readonly start: readonly string[];
  /** The screen a signed-out start leads to. */
  readonly signIn: string;
  /** The screen a signed-in start leads to. */
  readonly mainTabs: string;
  /** Toolkit modules whose own lazy parts load as soon as they are drawn. */
  readonly loadsAtOnce: readonly string[];
}

const reactLayer = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]/;
const toolkitModule = /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]/;
const appModule = (id: string) => !/[\\/]node_modules[\\/]/.test(id) && !id.startsWith('\0');
const layerImport = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/react["']/g;
const posix = (id: string) => id.replaceAll('\\', '/');

/**
 * The names of two chunks for what a start fetches after the entry: "start" (what the splash
 * screen loads for every start, and what both its ways on share) and "sign-in" (the rest of
 * the sign-in screen). Split by who uses each module, as the bundler does by itself, they came
 * in some thirty files, many of a few hundred bytes; each file costs its own request and
 * headers, and compresses on its own. The entry chunk's modules stay in it.
 */
export function startChunkNames(
  root: string,
  roots: StartChunkRoots,
): (id: string, context: ChunkingContext) => string | null {
  // Planned once a chunking pass: the bundler hands every call of a pass the same context.
  let plannedFor: ChunkingContext | undefined;
  let names = new Map<string, string>();
  return (id, context) => {
    if (context !== plannedFor) {
      names = planStartChunks(root, roots, context);
      plannedFor = context;
    }
    return names.get(id) ?? null;
  };
}

function planStartChunks(
  root: string,
  roots: StartChunkRoots,
  context: ChunkingContext,
): Map<string, string> {
  const moduleInfo = (id: string) => {
    const info = context.getModuleInfo(id);
    if (info === null) throw new Error(`The build has no module ${id}: is its path right?`);
    return info;
  };
  const walk = (from: readonly string[], step: (id: string) => readonly string[]) => {
    const seen = new Set<string>();
    const queue = from.map((path) => resolve(root, path));
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      queue.push(...step(id));
    }
    return seen;
  };
  // Another page built with the app's configuration (the benchmarks' empty pages) has none
  // of the app's modules: its chunks are left as the bundler makes them.
  if (context.getModuleInfo(resolve(root, roots.entry)) === null) return new Map();
  const everything = walk([roots.entry], (id) => {
    const info = moduleInfo(id);
    return [...info.importedIds, ...info.dynamicallyImportedIds];
  });
  const takenFromLayer = [...everything]
    .filter(appModule)
    .flatMap((id) => [...(moduleInfo(id).code ?? '').matchAll(layerImport)])
    .flatMap((match) => match[1]!.split(','))
    .map((name) => name.trim().split(/\s/)[0]!)
    .filter((name) => name !== '');
  const layerSteps = new Map<string, string[]>();
  const stepsFromLayer = (id: string) => {
    let steps = layerSteps.get(id);
    if (steps === undefined) {
      steps = toolkitNeedsOfLayer(id, takenFromLayer, moduleInfo);
      layerSteps.set(id, steps);
    }
    return steps;
  };
  const loadsAtOnce = roots.loadsAtOnce.map((path) => resolve(root, path));
  const reached = (from: readonly string[]) =>
    walk(from, (id) => {
      if (reactLayer.test(id)) return stepsFromLayer(id);
      const info = moduleInfo(id);
      return loadsAtOnce.includes(id)
        ? [...info.importedIds, ...info.dynamicallyImportedIds]
        : info.importedIds;
    });
  const entry = reached([roots.entry]);
  const start = reached(roots.start);
  const signIn = reached([roots.signIn]);
  const mainTabs = reached([roots.mainTabs]);
  const names = new Map<string, string>();
  for (const id of start) if (!entry.has(id)) names.set(id, 'start');
  for (const id of signIn) {
    if (entry.has(id) || names.has(id)) continue;
    names.set(id, mainTabs.has(id) ? 'start' : 'sign-in');
  }
  return names;
}

/**
 * The modules the toolkit's React layer leads to for what the app takes from it: the
 * libraries it builds on, and of the toolkit only the components (and the index's parts) that
 * the bundler keeps for those. Following all its imports would claim, through the components
 * nobody draws, the modules of the overlays and bars that later screens load.
 */
function toolkitNeedsOfLayer(
  layer: string,
  taken: readonly string[],
  moduleInfo: (id: string) => Rolldown.ModuleInfo,
): string[] {
  const info = moduleInfo(layer);
  const idOf = (specifier: string) => {
    const id = info.importedIds.find(
      (each) =>
        posix(each).endsWith(`/node_modules/${specifier}`) ||
        posix(each).endsWith(`/node_modules/${specifier}/index.js`),
    );
    if (id !== undefined) return id;
    throw new Error(
      `The toolkit's React layer imports "${specifier}", which the build does not resolve among its imports: has the toolkit changed its layout? See scripts/start-chunks.ts.`,
    );
  };
  if (info.code === null) {
    throw new Error(`The build gives no code of the toolkit's React layer ${layer} to read.`);
  }
  const steps = info.importedIds.filter((id) => !toolkitModule.test(id));
  for (const [specifier, names] of layerImportsFor(info.code, taken)) {
    if (!/^(@ionic\/core|ionicons)\//.test(specifier)) continue;
    const id = idOf(specifier);
    if (!posix(id).endsWith('/index.js')) {
      steps.push(id);
      continue;
    }
    // The toolkit's index only passes on what its own modules export.
    const sources = barrelExports(moduleInfo(id).code ?? '');
    for (const name of names) {
      const source = sources.get(name);
      if (source === undefined) {
        throw new Error(`The toolkit's index ${id} exports no "${name}" from a module of its own.`);
      }
      steps.push(resolve(dirname(id), source));
    }
  }
  return steps;
}

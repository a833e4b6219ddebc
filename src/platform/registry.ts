import { StateError } from '../core/common/errors';

/**
 * The phone facilities that the core needs, by name. Each port module adds its own entry by
 * declaration merging, so that no file has to list every port:
 *
 *   declare module './registry' {
 *     interface PortMap { bleStack: BleStack }
 *   }
 *
 * Start-up (main.tsx) installs one adapter per port, chosen once for the whole run; tests
 * install test adapters, or hand ports straight to the constructors.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PortMap {}

const installed: Partial<PortMap> = {};

export function installPorts(ports: Partial<PortMap>): void {
  Object.assign(installed, ports);
}

/** The installed adapter of a port; fails with a clear message when start-up did not install it. */
export function port<K extends keyof PortMap>(name: K): PortMap[K] {
  const adapter = installed[name];
  if (adapter === undefined) {
    throw new StateError(
      `No adapter installed for the "${String(name)}" port: install one with installPorts() at start-up or in the test.`,
    );
  }
  return adapter as PortMap[K];
}

/** The installed adapter of a port that has a default, or undefined when none was installed. */
export function installedPort<K extends keyof PortMap>(name: K): PortMap[K] | undefined {
  return installed[name];
}

/** Forgets every installed adapter (tests only). */
export function clearPorts(): void {
  for (const key of Object.keys(installed)) delete (installed as Record<string, unknown>)[key];
}

/**
 * Runs `load` at the first call and hands every caller that one result, so that a module
 * behind a dynamic import is fetched when it is first needed rather than with the app. A load
 * that fails fails its callers and is tried again by the next call: a chunk that could not be
 * fetched may well come on a later try.
 */
export function loadOnFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** The members of `T` that are methods returning a promise: the ones a call can wait behind. */
export type AsyncMethodOf<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * An adapter that stands in for one whose module loads on first use: each of `methods` waits
 * for `load` (started by the first call, see `loadOnFirstUse`), then passes the call on.
 */
export function deferredAdapter<T, K extends AsyncMethodOf<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  const loaded = loadOnFirstUse(load);
  const standIn: Partial<Pick<T, K>> = {};
  for (const method of methods) {
    const call = async (...args: unknown[]): Promise<unknown> => {
      const adapter = await loaded();
      return (adapter[method] as (...args: unknown[]) => Promise<unknown>).apply(adapter, args);
    };
    standIn[method] = call as Pick<T, K>[K];
  }
  return standIn as Pick<T, K>;
}

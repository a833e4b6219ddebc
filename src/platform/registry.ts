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

/** Forgets every installed adapter (tests only). */
export function clearPorts(): void {
  for (const key of Object.keys(installed)) delete (installed as Record<string, unknown>)[key];
}

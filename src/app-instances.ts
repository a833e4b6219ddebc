import type { AppInstances } from './app-instances-later';
import { StateError } from './core/common/errors';
import { PreferencesManager } from './core/storage/preferences-manager';
import { port } from './platform/registry';

let later: Promise<AppInstances> | undefined;

/**
 * Makes the app's single instances, once, over the adapters start-up has just installed: the
 * one place where a manager is made. Everything else receives them through its constructor.
 * It comes in two stages, so that the first screen waits for no code it does not show: the
 * settings store, which the first screen reads, is made here and now; the rest (the HTTP
 * client, the encryptor, the Bluetooth managers, the sound library and player) are made in
 * `app-instances-later.ts`, whose code starts loading here, and are reached through
 * `appInstances()`.
 */
export function makeAppInstances(): PreferencesManager {
  const preferences = PreferencesManager.single.make(
    new PreferencesManager(port('generalStore'), port('protectedStore')),
  );
  later = import('./app-instances-later').then(({ makeLaterInstances }) =>
    makeLaterInstances(preferences),
  );
  // A failed load is reported by each reader that waits for it, where it is needed.
  void later.catch(() => {});
  return preferences;
}

/**
 * The single instances made after the first stage, once their code has loaded. Whatever uses
 * one of them (or a view made over them) waits for this, so that none is read before it is
 * made.
 */
export function appInstances(): Promise<AppInstances> {
  return (
    later ??
    Promise.reject(
      new StateError(
        "The app's single instances were asked for before start-up made them: call makeAppInstances() first.",
      ),
    )
  );
}

import type { AppInstances } from './app-instances-later';
import { StateError } from './core/common/errors';
import { PreferencesManager } from './core/storage/preferences-manager';
import { port } from './platform/registry';

let makeLater: (() => Promise<AppInstances>) | undefined;
let later: Promise<AppInstances> | undefined;
const onMade: ((instances: AppInstances) => void)[] = [];

/**
 * Makes the app's single instances, once, over the adapters start-up has just installed: the
 * one place where a manager is made. Everything else receives them through its constructor.
 * It comes in two stages, so that the first screen waits for no code it does not show: the
 * settings store, which the first screen reads, is made here and now; the rest (the HTTP
 * client, the encryptor, the Bluetooth managers, the sound library and player) are made in
 * `app-instances-later.ts`, whose code loads when they are first asked for through
 * `appInstances()` (a stored user's sign-in asks at once; a signed-out start only once the
 * user acts, see `loadAppInstancesOnFirstInput`).
 */
export function makeAppInstances(): PreferencesManager {
  const preferences = PreferencesManager.single.make(
    new PreferencesManager(port('generalStore'), port('protectedStore')),
  );
  makeLater = () =>
    import('./app-instances-later').then(({ makeLaterInstances }) => {
      const instances = makeLaterInstances(preferences);
      for (const hook of onMade) hook(instances);
      return instances;
    });
  return preferences;
}

/**
 * Runs `hook` over the second stage's instances as soon as they are made, before any reader
 * of `appInstances()` gets them; registered before they are first asked for, it loads nothing.
 */
export function whenAppInstancesMade(hook: (instances: AppInstances) => void): void {
  if (later === undefined) onMade.push(hook);
  else void later.then(hook, () => {});
}

/**
 * The single instances made after the first stage, once their code has loaded (the first call
 * loads it). Whatever uses one of them (or a view made over them) waits for this, so that none
 * is read before it is made.
 */
export function appInstances(): Promise<AppInstances> {
  if (makeLater === undefined) {
    return Promise.reject(
      new StateError(
        "The app's single instances were asked for before start-up made them: call makeAppInstances() first.",
      ),
    );
  }
  later ??= makeLater();
  return later;
}

/**
 * Loads the second stage at the user's first touch or key on `target`: the sign-in screen
 * needs the HTTP client and the encryptor only once the user acts on it, and its code is
 * then in long before a form is filled in. A failed load is reported where it is needed.
 */
export function loadAppInstancesOnFirstInput(target: EventTarget): void {
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const load = () => {
    for (const event of events) target.removeEventListener(event, load, true);
    appInstances().catch(() => {});
  };
  for (const event of events) target.addEventListener(event, load, true);
}

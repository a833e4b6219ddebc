import { ChangeNotifier } from '../core/common/change-notifier';
import type { KeyValueStore } from '../platform/key-value-store';

/** The settings key of the switch: 1 keeps the screen on during run mode, 0 lets it turn off. */
export const keepScreenOnKey = 'KeepScreenOnDuringRun';

/**
 * Whether the screen stays on while the run mode runs with the app in the foreground: on
 * unless the user turned it off in the me tab, and remembered on the phone.
 */
export class KeepScreenOnSetting extends ChangeNotifier {
  private _on = true;

  constructor(private readonly store: KeyValueStore) {
    super();
  }

  get on(): boolean {
    return this._on;
  }

  /** Reads the stored choice; a store that cannot be read leaves the screen kept on. */
  async load(): Promise<void> {
    try {
      const stored = (await this.store.loadAll()).get(keepScreenOnKey);
      this._on = stored !== 0;
    } catch (error) {
      console.log(`[KeepScreenOn] Reading the setting failed: ${String(error)}`);
    }
    this.notifyListeners();
  }

  /** Takes effect at once; the choice is stored for the next start. */
  async set(on: boolean): Promise<void> {
    if (on === this._on) return;
    this._on = on;
    this.notifyListeners();
    await this.store.set(keepScreenOnKey, on ? 1 : 0);
  }
}

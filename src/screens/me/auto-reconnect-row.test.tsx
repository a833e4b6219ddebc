// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesManager } from '../../core/storage/preferences-manager';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import type { StoredValue } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { AutoReconnectRow } from './auto-reconnect-row';

/**
 * React reads this flag from the global object, and TypeScript accepts the assignment in
 * beforeEach only with a declaration here; it has to be var, since let and const add no property
 * to globalThis.
 */
declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}

/** A general store whose first read answers only when the test says so. */
class SlowStore extends MemoryKeyValueStore {
  /**
   * Must stand before the promise field: fields are set up in order and the promise's executor
   * runs at once, so the no-op is replaced by the real resolver. In the other order the no-op
   * would overwrite the resolver and the read would stay pending.
   */
  private answer: () => void = () => undefined;
  private readonly answered = new Promise<void>((resolve) => (this.answer = resolve));

  open(): void {
    this.answer();
  }

  /**
   * Once opened, the promise stays resolved, so later reads pass without waiting.
   */
  override async loadAll(): Promise<ReadonlyMap<string, StoredValue>> {
    await this.answered;
    return super.loadAll();
  }
}

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  // Without this flag React warns that the environment does not support act.
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside act runs the row's effect cleanup before its host element leaves the page.
  act(() => root.unmount());
  host.remove();
});

const shownSwitch = () => host.querySelector('[data-testid="auto-reconnect-switch"]')!;

describe('the reconnect switch', () => {
  it('shows the stored setting when it is drawn before the settings are open', async () => {
    // A stored 0 stands for off, the opposite of what the row shows before the store has answered,
    // so the two states can be told apart.
    const general = new SlowStore([['AutoReconnect', 0]]);
    const preferences = new PreferencesManager(general, new MemoryKeyValueStore());
    act(() =>
      root.render(<AutoReconnectRow preferences={preferences} texts={AppLocalizationsEn} />),
    );
    expect(shownSwitch().getAttribute('aria-checked')).toBe('true');

    // The async act waits for the chain from the store's answer through init to the row's state
    // update; a plain act would return before the switch is redrawn.
    await act(async () => general.open());

    expect(shownSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('stores what the user switches to', async () => {
    const general = new MemoryKeyValueStore();
    const preferences = new PreferencesManager(general, new MemoryKeyValueStore());
    await preferences.init();
    await act(async () =>
      root.render(<AutoReconnectRow preferences={preferences} texts={AppLocalizationsEn} />),
    );

    // Nothing is stored, so the switch starts on and one click asks for false, which the store
    // keeps as the number 0.
    await act(async () => (shownSwitch() as HTMLElement).click());

    expect(shownSwitch().getAttribute('aria-checked')).toBe('false');
    expect(general.entries.get('AutoReconnect')).toBe(0);
    expect(preferences.getAutoReconnect()).toBe(false);
  });
});

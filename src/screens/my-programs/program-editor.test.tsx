// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothProtocolV1 } from '../../core/bluetooth/protocol-versions';
import { userProgram, userProgramStep } from '../../core/user-programs/user-program';
import { UserProgramLibrary } from '../../core/user-programs/user-program-library';
import {
  AppLocalizationsProvider,
  startAppLocalizations,
} from '../../l10n/app-localizations-provider';
import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { RecordedFeedback } from '../../widgets/common/testing/recorded-feedback';
import { RecordedPlayer } from './testing/recorded-player';
import { MyProgramsScreenState } from './my-programs-screen-state';
import { ProgramEditor } from './program-editor';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}

let root: Root;
let host: HTMLElement;

beforeEach(async () => {
  // React's act only works without warnings when this global flag is set, and the helpers below
  // wrap their renders and events in act.
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  // Pins the language to English before the localizations start, because the last expectation
  // compares the warning's exact English text.
  vi.spyOn(navigator, 'languages', 'get').mockImplementation(() => ['en-US']);
  await startAppLocalizations(() => undefined);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Mounts the editor and renders it again on each notification of the state, since the editor does
 * not subscribe to the state itself. The helpers query the host at each call, so steps() reflects
 * the latest render.
 */
function editorOf(state: MyProgramsScreenState) {
  const render = () =>
    root.render(
      <AppLocalizationsProvider>
        <ProgramEditor state={state} run={(operation) => void operation()} />
      </AppLocalizationsProvider>,
    );
  state.addListener(() => act(render));
  act(render);
  const steps = () => [...host.querySelectorAll<HTMLElement>('[data-testid="program-step"]')];
  const pressed = (step: HTMLElement) =>
    [...step.querySelectorAll('.my-programs-output')].map((b) => b.getAttribute('aria-pressed'));
  const key = (step: HTMLElement, keyName: string, altKey = false) =>
    act(() => {
      // The event must bubble, because React listens at the root container. Dispatching on the
      // list item itself makes target and currentTarget equal, which the editor's key handler
      // requires.
      step.dispatchEvent(new KeyboardEvent('keydown', { key: keyName, altKey, bubbles: true }));
    });
  return { steps, pressed, key };
}

describe('the program editor', () => {
  it('edits steps by keyboard on a focused step and by touch', () => {
    const state = new MyProgramsScreenState(
      {
        library: new UserProgramLibrary(new MemoryKeyValueStore()),
        accountId: 'alice',
        protocol: BluetoothProtocolV1.instance,
        player: new RecordedPlayer(false),
        files: { save: async () => {}, pick: async () => null },
      },
      new RecordedFeedback(),
    );
    state.editProgram(
      userProgram({
        name: 'Keys',
        toyVersion: 'v1',
        steps: [userProgramStep([], 1000), userProgramStep(['valve3'], 500)],
      }),
    );
    const editor = editorOf(state);
    const [first] = editor.steps();
    expect(editor.pressed(first!)).toEqual(['false', 'false', 'false', 'false', 'false']);

    editor.key(first!, '1');
    editor.key(first!, '5');
    editor.key(first!, 'ArrowRight');
    // Digit 1 toggles position 0 (pump1) and digit 5 position 4 (valve3). One press of the right
    // arrow adds 100 ms, so 1000 becomes 1100.
    expect(state.draft!.steps[0]).toEqual({ on: ['pump1', 'valve3'], durationMs: 1100 });
    expect(editor.pressed(editor.steps()[0]!)).toEqual(['true', 'false', 'false', 'false', 'true']);

    editor.key(editor.steps()[0]!, 'n');
    expect(state.draft!.steps).toHaveLength(3);
    // The step added by N repeats the outputs of the first, giving pump1+valve3, pump1+valve3,
    // valve3. Alt with the up arrow then swaps the last two.
    editor.key(editor.steps()[2]!, 'ArrowUp', true);
    expect(state.draft!.steps.map((s) => s.on)).toEqual([
      ['pump1', 'valve3'],
      ['valve3'],
      ['pump1', 'valve3'],
    ]);
    editor.key(editor.steps()[1]!, 'Delete');
    expect(state.draft!.steps).toHaveLength(2);

    const outputsOfSecond = () =>
      editor.steps()[1]!.querySelectorAll<HTMLElement>('.my-programs-output');
    // The second step starts as pump1 and valve3. Clicking positions 0, 2 and 4 switches pump1
    // off, valve1 on and valve3 off, so three outputs differ from the step before. Each click has
    // its own act, so its render is flushed before the next.
    for (const position of [0, 2, 4]) act(() => outputsOfSecond()[position]!.click());
    expect(state.draft!.steps[1]!.on).toEqual(['valve1']);
    expect(host.querySelector('.my-programs-warning')).toBeNull();
    // Three changes from the step before need 0.6 s: shortened to 0.2 s, the step warns.
    for (let i = 0; i < 10; i++) editor.key(editor.steps()[1]!, '-');
    expect(state.draft!.steps[1]!.durationMs).toBe(200);
    expect(host.querySelector('.my-programs-warning')?.textContent).toBe(
      "The toy needs 0.6 s for this step's changes; it will last that long.",
    );
  });
});

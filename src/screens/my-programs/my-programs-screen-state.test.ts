/*
 * Drives MyProgramsScreenState without a page, a toy or a file dialog: a UserProgramLibrary works
 * on a store in memory, while the recorded player and feedback note what they are asked to do, in
 * order. The screen helper builds a fresh set per call and opens the state; the tests then act as
 * the user and compare the results. Tests that save straight to the library call open() again to
 * read the list anew.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothProtocolV2 } from '../../core/bluetooth/protocol-versions';
import { userProgram, userProgramStep } from '../../core/user-programs/user-program';
import { userProgramFileBytes } from '../../core/user-programs/user-program-file';
import { UserProgramLibrary } from '../../core/user-programs/user-program-library';
import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { RecordedFeedback } from '../../widgets/common/testing/recorded-feedback';
import { MyProgramsScreenState, type ProgramFiles } from './my-programs-screen-state';
import { RecordedPlayer } from './testing/recorded-player';

/**
 * Two steps, pump1 on for 700 and then nothing on for 300, for the toy version of the protocol the
 * helper passes. Tests share it, so variants are spread copies.
 */
const wave = userProgram({
  name: 'Wave',
  toyVersion: 'v2',
  steps: [userProgramStep(['pump1'], 700), userProgramStep([], 300)],
});

async function screen(options: { connected?: boolean; picked?: Uint8Array | null } = {}) {
  const store = new MemoryKeyValueStore();
  const library = new UserProgramLibrary(store);
  const player = new RecordedPlayer(options.connected ?? true);
  // These are the player's own arrays, so calls made after this line still appear in them.
  const { played, switched } = player;
  const saved: [string, Uint8Array][] = [];
  const files: ProgramFiles = {
    // The void drops the new length that push returns, so the promise settles with undefined.
    save: async (name, bytes) => void saved.push([name, bytes]),
    pick: async () => options.picked ?? null,
  };
  const feedback = new RecordedFeedback();
  const state = new MyProgramsScreenState(
    {
      library,
      accountId: 'alice',
      protocol: BluetoothProtocolV2.instance,
      player,
      files,
    },
    feedback,
  );
  await state.open();
  return { state, store, library, player, played, switched, saved, feedback };
}

describe('the My programs screen', () => {
  it('a new program is drafted, saved, listed, previewed and stopped', async () => {
    const { state, played, feedback } = await screen();
    state.newProgram();
    expect(state.draft?.name).toBe('My program 1');
    // The padded name must be saved trimmed: the list is compared with wave, whose name has no
    // spaces around it.
    state.updateDraft((draft) => ({ ...draft, name: ' Wave ', steps: wave.steps }));
    await state.saveDraft();
    expect(state.draft).toBeNull();
    expect(state.programs).toEqual([wave]);
    state.preview(state.programs[0]!);
    expect(state.previewing).toBe('Wave');
    expect(played[0]).toMatchObject({ segments: expect.any(Array) });
    state.stopPreview();
    expect(played[1]).toBe('stop');
    expect(state.previewing).toBeNull();
    expect(feedback.events).toEqual(['toast: "Wave" was saved.']);
  });

  it('follows a preview that ends without it, and stops its own preview as it closes', async () => {
    const { state, player, library } = await screen();
    await library.save('alice', wave);
    await state.open();
    let told = 0;
    state.addListener(() => (told += 1));

    state.preview(wave);
    player.endPreview();
    expect(state.previewing).toBeNull();
    // The start and the end must both be told; a lower bound leaves room for further notices.
    expect(told).toBeGreaterThanOrEqual(2);

    // The first preview has already ended, so a second is started for dispose() to stop.
    state.preview(wave);
    state.dispose();
    expect(player.played.at(-1)).toBe('stop');
    expect(player.listenerCount).toBe(0);
  });

  it('a draft that cannot play is not saved, and says why', async () => {
    const { state, feedback } = await screen();
    state.newProgram();
    state.updateDraft((draft) => ({ ...draft, name: '' }));
    await state.saveDraft();
    // The refused draft must leave the list empty and give one alert, recorded as title / message.
    expect(state.programs).toEqual([]);
    expect(feedback.events).toEqual([
      'alert: My programs / A program needs a name of 1 to 40 characters, without line breaks.',
    ]);
  });

  it('renaming a program onto another name asks, and replacing keeps one entry', async () => {
    const { state, library } = await screen();
    await library.save('alice', wave);
    await library.save('alice', { ...wave, name: 'Pulse' });
    await state.open();
    // The list keeps the order of saving here, so index 1 is Pulse. Renamed to Wave it meets the
    // other entry, and replacing turns two programs into one with repeatAll 3.
    state.editProgram(state.programs[1]!);
    state.updateDraft((draft) => ({ ...draft, name: 'Wave', repeatAll: 3 }));
    await state.saveDraft();
    expect(state.question?.name).toBe('Wave');
    await state.question!.replace();
    expect(state.question).toBeNull();
    expect(state.programs).toEqual([{ ...wave, repeatAll: 3 }]);
    expect(state.draft).toBeNull();
  });

  it('importing a file of a taken name asks; keeping both adds a numbered copy', async () => {
    const { state, library, feedback } = await screen({ picked: userProgramFileBytes(wave) });
    await library.save('alice', wave);
    await state.open();
    await state.importProgram();
    expect(state.question?.name).toBe('Wave');
    // The stored Wave keeps its name, and the imported one is listed after it as Wave (2).
    await state.question!.keepBoth();
    expect(state.programs.map((p) => p.name)).toEqual(['Wave', 'Wave (2)']);
    expect(feedback.events).toEqual(['toast: "Wave (2)" was added to your programs.']);
  });

  it('a refused import says why and that nothing changed', async () => {
    // An empty object parses as JSON but holds no program, which is the case the expected message
    // names.
    const { state, store, feedback } = await screen({ picked: new TextEncoder().encode('{}') });
    const before = store.entries;
    await state.importProgram();
    expect(store.entries).toEqual(before);
    expect(feedback.events).toEqual([
      'alert: My programs / Nothing was imported. The file is JSON but not a Zirev program. Choose a program file exported by Zirev.',
    ]);
  });

  it('recording switches the toy live and opens the recording in the editor', async () => {
    const { state, switched } = await screen();
    state.startRecording();
    state.tapOutput('pump1');
    state.tapOutput('valve2');
    expect(state.recordingOutputsOn).toEqual(['pump1', 'valve2']);
    // Both outputs are still on, so stopping must switch them off, in the order they were tapped.
    // A recorded step holds the whole set that was on after a tap: pump1 alone, then pump1 with
    // valve2.
    state.stopRecording();
    expect(switched).toEqual(['pump1 on', 'valve2 on', 'pump1 off', 'valve2 off']);
    expect(state.isRecording).toBe(false);
    expect(state.draft?.name).toBe('Recording 1');
    expect(state.draft?.steps.map((s) => s.on)).toEqual([['pump1'], ['pump1', 'valve2']]);
  });

  it('without a toy, preview and recording ask for one', async () => {
    const { state, played, feedback } = await screen({ connected: false });
    state.preview(wave);
    state.startRecording();
    // The preview never reaches the player, and the two refused calls give a toast each, hence the
    // same text twice.
    expect(played).toEqual([]);
    expect(state.isRecording).toBe(false);
    expect(feedback.events).toEqual([
      'toast: Connect the toy to play or record a program.',
      'toast: Connect the toy to play or record a program.',
    ]);
  });

  it('exports the canonical file under a safe name', async () => {
    const { state, saved, feedback } = await screen();
    await state.exportProgram({ ...wave, name: 'a/b' });
    // The slash becomes an underscore in the file name only: the bytes still carry the name a/b.
    expect(saved).toEqual([
      ['a_b.zirev-program.json', userProgramFileBytes({ ...wave, name: 'a/b' })],
    ]);
    expect(feedback.events).toEqual(['toast: Exported as a_b.zirev-program.json.']);
  });
});

/*
 * Checks how saved programs are kept apart by account and toy version, and what happens when a
 * save or import meets a taken name, a bad file, a full list or an unreadable entry. The tests run
 * against an in-memory store and compare its raw entries where nothing may change. A taken name is
 * not an error: the result carries keepBoth and replace, and the store changes only once one of
 * them is called.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { userProgramFileText } from './user-program-file';
import { maxProgramsPerToy, UserProgramLibrary } from './user-program-library';
import { userProgram, userProgramStep, type UserProgram } from './user-program';

/**
 * The duration is what tells two programs of the same name apart in the tests below.
 */
const named = (name: string, toyVersion = 'v2', durationMs = 500): UserProgram =>
  userProgram({ name, toyVersion, steps: [userProgramStep(['pump1'], durationMs)] });

describe('the programs kept on the phone', () => {
  it('are kept per account and toy version, and survive a restart', async () => {
    const store = new MemoryKeyValueStore();
    const library = new UserProgramLibrary(store);
    await library.save('alice', named('Wave'));
    await library.save('alice', named('Pulse'));
    await library.save('bob', named('Wave', 'v2', 900));
    await library.save('alice', named('Old', 'v1'));
    // A second store built from the entries of the first stands for the restart: whatever the
    // library held only in memory is gone.
    const reopened = new UserProgramLibrary(new MemoryKeyValueStore(store.entries));
    expect((await reopened.programs('alice', 'v2')).map((p) => p.name)).toEqual(['Wave', 'Pulse']);
    expect(await reopened.programs('bob', 'v2')).toEqual([named('Wave', 'v2', 900)]);
    expect((await reopened.programs('alice', 'v1')).map((p) => p.name)).toEqual(['Old']);
    expect(await reopened.programs('carol', 'v2')).toEqual([]);
    // The name is matched without its outer spaces. The second removal returns false because the
    // program is already gone.
    expect(await reopened.remove('alice', 'v2', ' Wave ')).toBe(true);
    expect(await reopened.remove('alice', 'v2', 'Wave')).toBe(false);
    expect((await reopened.programs('alice', 'v2')).map((p) => p.name)).toEqual(['Pulse']);
  });

  it('importing a program whose name exists asks, and changes nothing until answered', async () => {
    const store = new MemoryKeyValueStore();
    const library = new UserProgramLibrary(store);
    await library.save('alice', named('Wave'));
    const before = store.entries;
    const result = await library.importFile(
      'alice',
      'v2',
      userProgramFileText(named('Wave', 'v2', 2000)),
    );
    expect(result.kind).toBe('nameTaken');
    expect(store.entries).toEqual(before);
    if (result.kind !== 'nameTaken') return;
    // Both answers are tried on one result, so the order matters: keepBoth adds "Wave (2)" while
    // the old "Wave" is still there, then replace overwrites "Wave".
    await expect(result.keepBoth()).resolves.toMatchObject({
      kind: 'saved',
      program: { name: 'Wave (2)' },
    });
    await expect(result.replace()).resolves.toMatchObject({ kind: 'saved' });
    // The replaced program keeps its place at the front, and both now have the imported duration
    // of 2000.
    expect(await library.programs('alice', 'v2')).toEqual([
      named('Wave', 'v2', 2000),
      named('Wave (2)', 'v2', 2000),
    ]);
  });

  it('keeps both under a name cut short to leave room for the number', async () => {
    const library = new UserProgramLibrary(new MemoryKeyValueStore());
    const long = 'L'.repeat(40);
    await library.save('alice', named(long));
    // 36 letters and the four characters of " (2)" make exactly 40, the longest name allowed. With
    // the full name and this one both taken, the next free name is the same 36 letters with (3).
    await library.save('alice', named(`${'L'.repeat(36)} (2)`));
    const asked = await library.save('alice', named(long));
    // Throwing narrows the type for keepBoth and puts the unexpected kind in the failure message.
    if (asked.kind !== 'nameTaken') throw new Error(asked.kind);
    await expect(asked.keepBoth()).resolves.toMatchObject({
      program: { name: `${'L'.repeat(36)} (3)` },
    });
  });

  it.each([
    ['not JSON', 'nope'],
    ['for another toy', userProgramFileText(named('Old', 'v1'))],
    ['with valve 3', userProgramFileText(named('V3', 'v1')).replace('"pump1"', '"valve3"')],
  ])('a refused file (%s) changes nothing', async (_what, file) => {
    const store = new MemoryKeyValueStore();
    const library = new UserProgramLibrary(store);
    await library.save('alice', named('Wave'));
    const before = store.entries;
    const result = await library.importFile('alice', 'v2', file);
    expect(result.kind).toBe('refused');
    // Compares everything in the store, so a stray write under another key would be noticed too.
    expect(store.entries).toEqual(before);
  });

  it(`takes at most ${maxProgramsPerToy} programs per toy version`, async () => {
    const library = new UserProgramLibrary(new MemoryKeyValueStore());
    // Each name is different, so no save stops to ask and the list really fills up.
    for (let i = 0; i < maxProgramsPerToy; i++) await library.save('alice', named(`P${i}`));
    await expect(library.save('alice', named('One more'))).resolves.toEqual({
      kind: 'refused',
      problem: { kind: 'libraryFull', count: maxProgramsPerToy },
    });
    // Replacing is allowed in a full list because the count stays the same.
    await expect(
      library.save('alice', named('P7', 'v2', 800), { replace: true }),
    ).resolves.toMatchObject({ kind: 'saved' });
  });

  it('leaves a stored entry it cannot read in place, unseen', async () => {
    // The entry has format version 9, while the reader takes only version 1. The storage key is
    // spelled out, so a change to the key scheme fails here.
    const store = new MemoryKeyValueStore([
      [
        'UserPrograms_v2_alice',
        JSON.stringify([{ format: 'zirev.userProgram', formatVersion: 9, name: 'Future' }]),
      ],
    ]);
    const library = new UserProgramLibrary(store);
    expect(await library.programs('alice', 'v2')).toEqual([]);
    await library.save('alice', named('Wave'));
    // Reads the raw entry, since the library does not list what it cannot read. A save that wrote
    // back just the readable programs would erase the unknown one; it must stay, ahead of the new
    // program.
    const kept = JSON.parse(store.entries.get('UserPrograms_v2_alice') as string) as {
      name: string;
    }[];
    expect(kept.map((entry) => entry.name)).toEqual(['Future', 'Wave']);
  });
});

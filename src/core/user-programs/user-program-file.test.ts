/*
 * Checks that program files survive a round trip, that each kind of damage is refused with the
 * right problem, and that no input makes the reader throw. Two fixed programs supply the material:
 * the table tests alter one field of their JSON, while the last test mutates their text, bytes or
 * structure at random. That random source is seeded, so a failing run repeats exactly. A file that
 * is taken there must also compile for the toy, and a refused one must give a readable message.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothProtocolRegistry } from '../bluetooth/bluetooth-protocol-registry';
import { seededRandom, type RandomSource } from '../common/random';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { AppLocalizationsZh } from '../../l10n/app-localizations-zh';
import { myProgramsProblemText } from '../../l10n/texts/my-programs';
import { compileUserProgram } from './compile-user-program';
import { toyNameOf } from './testing/toy-rig';
import {
  readUserProgramFile,
  userProgramFileBytes,
  userProgramFileLimitBytes,
  userProgramFileName,
  userProgramFileText,
} from './user-program-file';
import { repeatEndlessly, userProgram, userProgramStep, type UserProgram } from './user-program';

/**
 * The name has outer spaces and the first step lists valve1 before pump1, so the tests below also
 * show that both are put in canonical form. The durations 200 and 30,000 sit on the limits: the
 * refusal table has 30,001 just outside. The non-ASCII name gives the byte mutations multi-byte
 * characters to break.
 */
const wave = userProgram({
  name: '  Wave 波浪 ',
  toyVersion: 'v2',
  steps: [
    userProgramStep(['valve1', 'pump1'], 1500),
    userProgramStep(['pump1'], 500),
    userProgramStep([], 30_000),
    userProgramStep(['pump2', 'valve2'], 200),
  ],
  repeats: [{ fromStep: 0, toStep: 1, times: 3 }],
  repeatAll: repeatEndlessly,
});

/**
 * The only fixture with valve3, which v2 and v3 toys do not have, and with a finite repeat of the
 * whole.
 */
const allOutputs = userProgram({
  name: 'v1 all',
  toyVersion: 'v1',
  steps: [userProgramStep(['pump1', 'pump2', 'valve1', 'valve2', 'valve3'], 777)],
  repeatAll: 99,
});

/** The file as a JSON object, changed by `change`. */
function fileWith(change: (file: Record<string, unknown>) => void, program: UserProgram = wave) {
  // Parsing the text anew gives each caller its own object, so a change never reaches the shared
  // fixture. What the callback returns is ignored, which lets callers pass a bare assignment or
  // delete.
  const file = JSON.parse(userProgramFileText(program)) as Record<string, unknown>;
  change(file);
  return JSON.stringify(file);
}

/**
 * Null means the file was taken. A test that expects a problem therefore fails with a plain
 * comparison when the reader accepts the file.
 */
const problemOf = (content: string | Uint8Array, toyVersion = 'v2') => {
  const reading = readUserProgramFile(content, toyVersion);
  return reading.ok ? null : reading.problem;
};

describe('exporting and importing a program file', () => {
  it.each([
    ['a v2 rhythm with a part repeat, looping', wave],
    ['a v1 program of all five outputs', allOutputs],
  ])('%s: export → import → export gives the same bytes', (_what, program) => {
    const bytes = userProgramFileBytes(program);
    const reading = readUserProgramFile(bytes, program.toyVersion);
    expect(reading).toEqual({ ok: true, program });
    // Only narrows the type: the expectation above has already failed if the file was refused.
    if (!reading.ok) return;
    expect(userProgramFileBytes(reading.program)).toEqual(bytes);
  });

  it('writes the documented form', () => {
    // Comparing parsed values leaves key order and white space open. What is fixed here is the
    // field names, the trimmed name, the sorted outputs and -1 for an endless repeat; a change to
    // these would make files already exported unreadable or different in meaning.
    expect(JSON.parse(userProgramFileText(wave))).toEqual({
      format: 'zirev.userProgram',
      formatVersion: 1,
      name: 'Wave 波浪',
      toyVersion: 'v2',
      repeatAll: -1,
      steps: [
        { on: ['pump1', 'valve1'], durationMs: 1500 },
        { on: ['pump1'], durationMs: 500 },
        { on: [], durationMs: 30000 },
        { on: ['pump2', 'valve2'], durationMs: 200 },
      ],
      repeats: [{ fromStep: 0, toStep: 1, times: 3 }],
    });
  });

  it('a v2 file is taken for a v3 toy as it stands', () => {
    const reading = readUserProgramFile(userProgramFileText(wave), 'v3');
    // The program takes the version of the toy, not of the file, and nothing else in it changes.
    expect(reading).toEqual({ ok: true, program: { ...wave, toyVersion: 'v3' } });
  });

  it.each([
    ['Wave', 'Wave.zirev-program.json'],
    ['a/b:c*?', 'a_b_c__.zirev-program.json'],
    ['..hidden', 'hidden.zirev-program.json'],
    ['...', 'program.zirev-program.json'],
  ])('the program %j is exported as %j', (name, fileName) => {
    // Each forbidden character becomes one underscore, so the four in a/b:c*? give a_b_c__.
    // Leading dots are dropped, and a name with nothing left falls back to "program". The spread
    // puts the name in directly, without going through userProgram.
    expect(userProgramFileName({ ...wave, name })).toBe(fileName);
  });

  // Each row breaks one thing and leaves the rest valid, because the reader reports only the first
  // problem it meets. The size row is one byte over the limit. The nested lists take 64,000 bytes,
  // under the limit of 65,536, so they get as far as the parser and are refused for not being an
  // object.
  it.each([
    [
      'too big',
      'x'.repeat(userProgramFileLimitBytes + 1),
      'v2',
      { kind: 'fileTooBig', sizeBytes: 65537, limitBytes: 65536 },
    ],
    ['not JSON', '{"format": "zirev.userProgram",', 'v2', { kind: 'notJson' }],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'v2', { kind: 'notJson' }],
    [
      'of 32,000 nested lists',
      '['.repeat(32_000) + ']'.repeat(32_000),
      'v2',
      { kind: 'notAProgramFile' },
    ],
    ['another JSON file', '{"name": "Wave"}', 'v2', { kind: 'notAProgramFile' }],
    ['a JSON array', '[1, 2]', 'v2', { kind: 'notAProgramFile' }],
    [
      'of a newer format',
      fileWith((f) => (f['formatVersion'] = 2)),
      'v2',
      { kind: 'otherFileVersion', fileVersion: '2' },
    ],
    [
      'without a format version',
      fileWith((f) => delete f['formatVersion']),
      'v2',
      { kind: 'otherFileVersion', fileVersion: 'null' },
    ],
    [
      'for a v2 toy on a v1 toy',
      userProgramFileText(wave),
      'v1',
      { kind: 'otherToyVersion', fileToyVersion: 'v2', toyVersion: 'v1' },
    ],
    [
      'for an unknown toy',
      fileWith((f) => (f['toyVersion'] = 'v9')),
      'v2',
      { kind: 'otherToyVersion', fileToyVersion: 'v9', toyVersion: 'v2' },
    ],
    ['with an empty name', fileWith((f) => (f['name'] = '   ')), 'v2', { kind: 'badName' }],
    ['with a name of two lines', fileWith((f) => (f['name'] = 'a\nb')), 'v2', { kind: 'badName' }],
    [
      'with a 41-character name',
      fileWith((f) => (f['name'] = 'n'.repeat(41))),
      'v2',
      { kind: 'badName' },
    ],
    ['without steps', fileWith((f) => (f['steps'] = [])), 'v2', { kind: 'noSteps' }],
    [
      'with 201 steps',
      fileWith((f) => (f['steps'] = Array(201).fill({ on: [], durationMs: 200 }))),
      'v2',
      { kind: 'tooManySteps', count: 201 },
    ],
    [
      'with a step of 0.1 s',
      fileWith((f) => ((f['steps'] as { durationMs: number }[])[2]!.durationMs = 100)),
      'v2',
      { kind: 'stepOutOfRange', step: 3 },
    ],
    [
      'with a step of 30.001 s',
      fileWith((f) => ((f['steps'] as { durationMs: number }[])[0]!.durationMs = 30_001)),
      'v2',
      { kind: 'stepOutOfRange', step: 1 },
    ],
    [
      'with a step of 1.5 ms',
      fileWith((f) => ((f['steps'] as { durationMs: number }[])[0]!.durationMs = 1000.5)),
      'v2',
      { kind: 'stepOutOfRange', step: 1 },
    ],
    [
      'with a duration as text',
      fileWith((f) => ((f['steps'] as { durationMs: unknown }[])[1]!.durationMs = '500')),
      'v2',
      { kind: 'stepOutOfRange', step: 2 },
    ],
    [
      'with valve 3 for a v2 toy',
      fileWith((f) => ((f['steps'] as { on: string[] }[])[3]!.on = ['valve3'])),
      'v2',
      { kind: 'outputNotOnToy', step: 4, output: 'valve3' },
    ],
    [
      'with an unknown output',
      fileWith((f) => ((f['steps'] as { on: string[] }[])[0]!.on = ['pump1', 'laser'])),
      'v2',
      { kind: 'outputNotOnToy', step: 1, output: 'laser' },
    ],
    [
      'with an output twice',
      fileWith((f) => ((f['steps'] as { on: string[] }[])[0]!.on = ['pump1', 'pump1'])),
      'v2',
      { kind: 'badStep', step: 1 },
    ],
    [
      'with a step that is a number',
      fileWith((f) => ((f['steps'] as unknown[])[1] = 5)),
      'v2',
      { kind: 'badStep', step: 2 },
    ],
    [
      'with a repeat past the end',
      fileWith((f) => (f['repeats'] = [{ fromStep: 2, toStep: 4, times: 2 }])),
      'v2',
      { kind: 'badRepeat', repeat: 1 },
    ],
    [
      'with overlapping repeats',
      fileWith(
        (f) =>
          (f['repeats'] = [
            { fromStep: 0, toStep: 2, times: 2 },
            { fromStep: 1, toStep: 3, times: 2 },
          ]),
      ),
      'v2',
      { kind: 'badRepeat', repeat: 2 },
    ],
    [
      'with a repeat of 100 times',
      fileWith((f) => (f['repeats'] = [{ fromStep: 0, toStep: 0, times: 100 }])),
      'v2',
      { kind: 'badRepeat', repeat: 1 },
    ],
    [
      'with the whole repeated 0 times',
      fileWith((f) => (f['repeatAll'] = 0)),
      'v2',
      { kind: 'badRepeatAll' },
    ],
    [
      'with the whole repeated "always"',
      fileWith((f) => (f['repeatAll'] = 'always')),
      'v2',
      { kind: 'badRepeatAll' },
    ],
  ])('a file %s is refused', (_what, content, toyVersion, problem) => {
    // Steps and repeats are numbered from 1 in a problem but from 0 in the file: a bad steps[2] is
    // reported as step 3. A repeat with toStep 4 is past the end because the last of the four
    // steps has index 3. Of two overlapping repeats the later one is blamed.
    expect(problemOf(content, toyVersion)).toEqual(problem);
  });

  it('quotes a long or multi-line value of the file short and on one line', () => {
    // The value has 43 characters, more than the 24 allowed, so its first 23 are kept (the v and
    // 22 nines) and the ellipsis makes the 24th.
    expect(problemOf(fileWith((f) => (f['toyVersion'] = `v${'9'.repeat(40)}\nx`)))).toEqual({
      kind: 'otherToyVersion',
      fileToyVersion: `v${'9'.repeat(22)}…`,
      toyVersion: 'v2',
    });
  });
});

/** A random JSON-ish value, sometimes of the kind the file holds. */
function randomValue(random: RandomSource, depth = 0): unknown {
  // Of twelve equally likely picks, six give plain values, two a list and the remaining four an
  // object.
  const pick = Math.floor(random() * 12);
  switch (pick) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return Math.floor(random() * 40_000) - 100;
    case 3:
      return [-1, 0, 1, 99, 100, 200, 30_000, 1e308, -0, 0.5][Math.floor(random() * 10)];
    case 4:
      return ['pump1', 'valve3', 'v1', 'v2', 'v3', 'zirev.userProgram', '', '\u0000', '__proto__'][
        Math.floor(random() * 9)
      ];
    case 5:
      return 'z'.repeat(Math.floor(random() * 60));
    case 6:
    case 7:
      // From depth 4 on, lists and objects come out empty, which is what ends the recursion.
      return depth > 3
        ? []
        : Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth + 1));
    default:
      // Keys are drawn with repetition and a later one overwrites an earlier, so the object may
      // have fewer fields than entries drawn. The names are mostly real ones, so that values of
      // the wrong type land where the reader looks.
      return depth > 3
        ? {}
        : Object.fromEntries(
            Array.from({ length: Math.floor(random() * 4) }, () => [
              ['on', 'durationMs', 'fromStep', 'toStep', 'times', 'steps', 'x'][
                Math.floor(random() * 7)
              ]!,
              randomValue(random, depth + 1),
            ]),
          );
  }
}

/** Replaces, removes or adds one value somewhere in the parsed file. */
function mutateJson(value: unknown, random: RandomSource): unknown {
  // A plain value is always replaced, which ends the descent. A list or object is replaced whole
  // one time in five, and at the top level that means the entire file.
  if (typeof value !== 'object' || value === null || random() < 0.2) return randomValue(random);
  // Copies just the containers on the path to the change; the siblings stay shared with the input,
  // which is never altered.
  const container = (Array.isArray(value) ? [...value] : { ...value }) as Record<string, unknown>;
  const keys = Object.keys(container);
  if (keys.length === 0 || random() < 0.1) {
    // In a list this index appends an entry. In an object it adds a field named after the count,
    // such as "7" for a file with seven fields.
    container[String(keys.length)] = randomValue(random);
    return container;
  }
  const key = keys[Math.floor(random() * keys.length)]!;
  // Deleting from a list leaves a hole, which JSON.stringify writes as null, so the list keeps its
  // length.
  if (random() < 0.15) delete container[key];
  else container[key] = mutateJson(container[key], random);
  return container;
}

function mutatedFile(random: RandomSource, index: number): Uint8Array {
  // Because 2 and 5 have no common factor, both programs go through every kind of damage; the
  // caller's cycle of three toy versions combines with them in the same way, repeating after 30
  // files.
  const base = userProgramFileBytes(index % 2 === 0 ? wave : allOutputs);
  switch (index % 5) {
    case 0: {
      const bytes = base.slice();
      // One to four bytes are overwritten. A position can come up twice and a byte can be given
      // its old value, so some files stay valid.
      for (let flips = 1 + Math.floor(random() * 4); flips > 0; flips--) {
        bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
      }
      return bytes;
    }
    case 1:
      // Always at least one byte short. Losing only the final newline still leaves a valid file.
      return base.slice(0, Math.floor(random() * base.length));
    case 2:
    case 3: {
      let json: unknown = JSON.parse(new TextDecoder().decode(base));
      for (let times = 1 + Math.floor(random() * 3); times > 0; times--)
        json = mutateJson(json, random);
      // One to three changes to the parsed structure, written out again as well-formed JSON, so
      // these files get past the parser and test the field checks.
      return new TextEncoder().encode(JSON.stringify(json));
    }
    default:
      // Up to 299 bytes with no structure at all.
      return Uint8Array.from({ length: Math.floor(random() * 300) }, () =>
        Math.floor(random() * 256),
      );
  }
}

describe('10,000 mutated and random files', () => {
  it('never throw, and each refused one has a message in both languages; each taken one plays', () => {
    const random = seededRandom(34);
    // Compared below with an exact list, so a kind that is no longer reached fails the test as
    // surely as a new one. Neither fileTooBig nor tooManySteps is in it: the files stay small, and
    // random lists have at most three entries.
    const refusedKinds = new Set<string>();
    let taken = 0;
    for (let index = 0; index < 10_000; index++) {
      const toyVersion = (['v1', 'v2', 'v3'] as const)[index % 3]!;
      // Nothing catches an exception here, so a throw from the reader fails the test by itself.
      const reading = readUserProgramFile(mutatedFile(random, index), toyVersion);
      if (reading.ok) {
        taken += 1;
        const protocol = BluetoothProtocolRegistry.forBtName(toyNameOf[toyVersion]);
        // Being taken is not enough: the program must also compile for a toy of the version it was
        // read for.
        expect(compileUserProgram(reading.program, protocol).segments.length).toBeGreaterThan(0);
        continue;
      }
      refusedKinds.add(reading.problem.kind);
      for (const texts of [AppLocalizationsEn, AppLocalizationsZh]) {
        const message = texts.myProgramsNotImported(myProgramsProblemText(texts, reading.problem));
        // Asks for two adjacent non-space characters and a closing full stop, Latin or Chinese.
        // The next check finds values that were formatted into the text without being set or
        // converted.
        expect(message).toMatch(/\S{2,}.*[.。]$/su);
        expect(message).not.toMatch(/undefined|NaN|\[object/);
      }
    }
    // The mutations reach every check, and some mutated files stay valid programs.
    expect([...refusedKinds].sort()).toEqual(
      [
        'badName',
        'badRepeat',
        'badRepeatAll',
        'badStep',
        'notAProgramFile',
        'notJson',
        'noSteps',
        'otherFileVersion',
        'otherToyVersion',
        'outputNotOnToy',
        'stepOutOfRange',
      ].sort(),
    );
    // Without a minimum, a reader that refused nearly everything could pass while the compile
    // check above hardly ran.
    expect(taken).toBeGreaterThan(50);
  });
});

import type { KeyValueStore } from '../../platform/key-value-store';
import { SingleInstance } from '../common/single-instance';
import { SettingsHandle } from '../storage/settings-handle';
import {
  readUserProgramFile,
  userProgramFileText,
  type UserProgramFileProblem,
} from './user-program-file';
import {
  checkUserProgram,
  normalizedProgramName,
  userProgramLimits,
  type UserProgram,
} from './user-program';

/** The most programs an account keeps for one toy version. */
export const maxProgramsPerToy = 100;

/** Why the library did not change for lack of room. */
export type LibraryProblem = { readonly kind: 'libraryFull'; readonly count: number };

/** What saving or importing a program came to. */
export type LibrarySaveResult =
  | { readonly kind: 'saved'; readonly program: UserProgram }
  | { readonly kind: 'refused'; readonly problem: UserProgramFileProblem | LibraryProblem }
  /**
   * A program of that name exists and nothing changed yet: the screen asks, then calls one of
   * these (or neither, which keeps things as they are).
   */
  | {
      readonly kind: 'nameTaken';
      readonly program: UserProgram;
      replace(): Promise<LibrarySaveResult>;
      /** Saves it under the name with the first free number after it: "Wave (2)". */
      keepBoth(): Promise<LibrarySaveResult>;
    };

/** Per account and toy version: "UserPrograms_v2_" followed by the account's id. */
const libraryKeyPrefix = 'UserPrograms_';

/**
 * The user's own programs on this phone, per account and toy version, each kept in its file
 * form in the general store. An entry that no longer reads as a program (written by a newer
 * app, damaged) is left in place, not shown and never overwritten, so nothing is lost.
 */
export class UserProgramLibrary {
  static readonly single = new SingleInstance<UserProgramLibrary>('UserProgramLibrary');

  /** The app's library over the general store, made once by start-up. */
  static get instance(): UserProgramLibrary {
    return UserProgramLibrary.single.instance;
  }

  private handle: SettingsHandle | undefined;
  private opening: Promise<SettingsHandle> | undefined;

  constructor(private readonly store: KeyValueStore) {}

  /** The account's programs for the toy version, in the order they were first saved. */
  async programs(accountId: string, toyVersion: string): Promise<UserProgram[]> {
    const entries = this.entries(await this.open(), accountId, toyVersion);
    return entries.flatMap((entry) => {
      const reading = readUserProgramFile(JSON.stringify(entry), toyVersion);
      return reading.ok ? [reading.program] : [];
    });
  }

  /**
   * Keeps the program. One of the same name is replaced only when `replace` is set; otherwise
   * the result asks. A program that cannot play is refused with its problem.
   */
  async save(
    accountId: string,
    program: UserProgram,
    options: { readonly replace?: boolean } = {},
  ): Promise<LibrarySaveResult> {
    const problem = checkUserProgram(program);
    if (problem !== null) return { kind: 'refused', problem };
    const handle = await this.open();
    const entries = this.entries(handle, accountId, program.toyVersion);
    const at = entries.findIndex((entry) => nameOf(entry) === program.name);
    if (at >= 0 && options.replace !== true) {
      return {
        kind: 'nameTaken',
        program,
        replace: () => this.save(accountId, program, { replace: true }),
        keepBoth: async () =>
          this.save(accountId, {
            ...program,
            name: freeName(
              program.name,
              this.entries(await this.open(), accountId, program.toyVersion),
            ),
          }),
      };
    }
    if (at < 0 && entries.length >= maxProgramsPerToy) {
      return { kind: 'refused', problem: { kind: 'libraryFull', count: entries.length } };
    }
    const entry: unknown = JSON.parse(userProgramFileText(program));
    const next = at >= 0 ? entries.map((old, i) => (i === at ? entry : old)) : [...entries, entry];
    await handle.set(keyOf(accountId, program.toyVersion), JSON.stringify(next));
    return { kind: 'saved', program };
  }

  /** Reads a program file for the toy version and saves it as `save` does; a refused file changes nothing. */
  async importFile(
    accountId: string,
    toyVersion: string,
    content: Uint8Array | string,
  ): Promise<LibrarySaveResult> {
    const reading = readUserProgramFile(content, toyVersion);
    if (!reading.ok) return { kind: 'refused', problem: reading.problem };
    return this.save(accountId, reading.program);
  }

  /** Forgets the program of that name; true when there was one. */
  async remove(accountId: string, toyVersion: string, name: string): Promise<boolean> {
    const handle = await this.open();
    const entries = this.entries(handle, accountId, toyVersion);
    const kept = entries.filter((entry) => nameOf(entry) !== normalizedProgramName(name));
    if (kept.length === entries.length) return false;
    await handle.set(keyOf(accountId, toyVersion), JSON.stringify(kept));
    return true;
  }

  private entries(handle: SettingsHandle, accountId: string, toyVersion: string): unknown[] {
    const text = handle.text(keyOf(accountId, toyVersion));
    if (text === undefined) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  }

  /** Opens the store once; an opening that failed is tried again on the next use. */
  private open(): Promise<SettingsHandle> {
    if (this.handle !== undefined) return Promise.resolve(this.handle);
    this.opening ??= SettingsHandle.open(this.store).then(
      (handle) => (this.handle = handle),
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }
}

function keyOf(accountId: string, toyVersion: string): string {
  return `${libraryKeyPrefix}${toyVersion}_${accountId}`;
}

function nameOf(entry: unknown): string | null {
  const name =
    typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)['name'] : null;
  return typeof name === 'string' ? normalizedProgramName(name) : null;
}

/** "Wave (2)", "Wave (3)", …: the first not taken, the name cut short to leave room. */
function freeName(name: string, entries: readonly unknown[]): string {
  const taken = new Set(entries.map(nameOf));
  for (let number = 2; ; number++) {
    const suffix = ` (${number})`;
    const room = userProgramLimits.maxNameLength - suffix.length;
    const candidate = normalizedProgramName([...name].slice(0, room).join('')) + suffix;
    if (!taken.has(candidate)) return candidate;
  }
}

import { formatWithOptions } from 'node:util';
import { vi } from 'vitest';

const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;
type ConsoleMethod = (typeof consoleMethods)[number];

let recorded: string[] = [];
/**
 * How many calls of a console spy have been taken, by its list of calls: clearing a spy gives
 * it a new list, which then counts from the start.
 */
const takenCalls = new WeakMap<readonly unknown[], number>();

/** A console line as it would print, with nested objects in full so that nothing hides. */
function lineOf(parts: readonly unknown[]): string {
  return formatWithOptions(
    { depth: Infinity, maxArrayLength: Infinity, maxStringLength: Infinity, breakLength: Infinity },
    ...parts,
  );
}

/**
 * Puts a recorder in front of the console's methods, once per test file. Each line is kept
 * and then printed as before, or as `printedAs` gives it when that returns a text (a line
 * with a secret is printed without it). A test that silences a method (`vi.spyOn(console,
 * 'log')` with an implementation of its own) replaces the recorder, but its spy keeps every
 * call, and `takeConsoleLines` reads them from there; when vitest restores the spy, the
 * recorder is back.
 */
export function recordConsoleLines(printedAs: (line: string) => string | undefined): void {
  for (const method of consoleMethods) {
    const print = console[method].bind(console);
    console[method] = (...parts: unknown[]) => {
      const line = lineOf(parts);
      recorded.push(line);
      const replacement = printedAs(line);
      if (replacement === undefined) print(...parts);
      else print(replacement);
    };
  }
}

/**
 * The lines written since the last call: the recorder's, and the calls of any spy that stands
 * in for a console method now. A spy that is not silenced passes its calls on to the recorder
 * as well, so such a line may come twice.
 */
export function takeConsoleLines(): string[] {
  const lines = recorded;
  recorded = [];
  for (const method of consoleMethods) lines.push(...unseenSpiedLines(method));
  return lines;
}

function unseenSpiedLines(method: ConsoleMethod): string[] {
  const current = console[method];
  if (!vi.isMockFunction(current)) return [];
  const calls = current.mock.calls as unknown[][];
  const taken = takenCalls.get(calls) ?? 0;
  takenCalls.set(calls, calls.length);
  return calls.slice(taken).map(lineOf);
}

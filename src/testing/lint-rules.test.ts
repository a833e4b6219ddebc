/*
 * Lints the whole fixture tree once, before the tests, and keeps the messages in a map by file
 * that every case then only reads. The table's cases each expect exactly one problem in their
 * file, and the last case expects none in the files that the others import.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The layer rules of eslint.config.js, shown failing on purpose. lint-fixtures/ is a small
 * copy of the app's layout whose files each break one rule; `npm run lint` skips it. Linted
 * with the app's own config from inside that folder, its files sit where the rules look.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * No trailing slash here: the map's keys are cut at this length plus one separator.
 */
const fixtures = fileURLToPath(new URL('./lint-fixtures', import.meta.url));

let problems: Map<string, string[]>;

beforeAll(async () => {
  // With the config file given by path, ESLint matches its patterns from `cwd`, not from the
  // config's own folder.
  const eslint = new ESLint({ cwd: fixtures, overrideConfigFile: join(root, 'eslint.config.js') });
  const results = await eslint.lintFiles(['src']);
  // Keys come out like `src/core/cycle-a.ts`. A message without a rule id, such as a syntax error,
  // is marked `parse`, so it cannot pass for a rule's report.
  problems = new Map(
    results.map((result) => [
      result.filePath.slice(fixtures.length + 1),
      result.messages.map((message) => `${message.ruleId ?? 'parse'}: ${message.message}`),
    ]),
  );
}, 120_000);

describe('npm run lint refuses', () => {
  it.each([
    [
      'a screen reaching into another screen folder',
      'src/screens/sounds/reads-home-internals.ts',
      "no-restricted-imports: '../home/home-card'",
    ],
    [
      "a screen importing another folder's screen",
      'src/screens/sounds/imports-a-screen.ts',
      "no-restricted-imports: '../home/home-screen'",
    ],
    [
      'a screen choosing an adapter',
      'src/screens/home/imports-an-adapter.ts',
      "no-restricted-imports: '../../platform/simulated/toy-stack'",
    ],
    [
      'a provider importing a screen',
      'src/providers/imports-a-screen.ts',
      "no-restricted-imports: '../screens/home/home-card'",
    ],
    ['an import cycle', 'src/core/cycle-a.ts', 'import-x/no-cycle: Dependency cycle detected'],
    [
      'an import cycle closed by a module loaded on demand',
      'src/core/lazy-cycle-b.ts',
      'import-x/no-cycle: Dependency cycle detected',
    ],
    [
      'a floating promise',
      'src/core/floating-promise.ts',
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'a promise used as a condition',
      'src/core/misused-promise.ts',
      '@typescript-eslint/no-misused-promises',
    ],
  ])('%s', (_rule, file, problem) => {
    const found = problems.get(file);
    // A file that was not linted gives undefined and fails here, as does a fixture that breaks a
    // second rule.
    expect(found).toHaveLength(1);
    expect(found![0]).toContain(problem);
  });

  it('nothing in the files the fixtures import from', () => {
    // An empty list proves the file was linted; a missing one would be undefined.
    expect(problems.get('src/screens/home/home-card.ts')).toEqual([]);
    expect(problems.get('src/screens/home/home-screen.ts')).toEqual([]);
    expect(problems.get('src/platform/simulated/toy-stack.ts')).toEqual([]);
  });
});

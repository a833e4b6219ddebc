/*
 * Runs the fixture tests in a child vitest process, then reads its JSON report and its printed
 * text to see that the console check fails the right tests and shows no secret. The child is
 * needed because those tests must fail, which would fail this run too. The second test needs no
 * child: it fills the registry in this process and looks at how a line is masked.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { testSecrets } from '../core/network/testing/session-fixture';
import { rememberSecret, secretsInLine } from './known-secrets';

const root = fileURLToPath(new URL('../..', import.meta.url));

interface FixtureRun {
  /** Each fixture test's name, state and failure messages. */
  readonly tests: { name: string; status: string; failures: string[] }[];
  /** Everything the run printed. */
  readonly output: string;
}

/** Runs the leaking fixture tests in a vitest of their own, with the unit tests' set-up. */
async function runLeakingFixtures(): Promise<FixtureRun> {
  const folder = mkdtempSync(join(tmpdir(), 'zirev-console-check-'));
  const report = join(folder, 'report.json');
  // The child is a test run of its own, not a worker of this one.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')),
  );
  try {
    // The error argument is ignored because vitest exits with a failure code when tests fail,
    // which is expected here. A child that never ran shows up below instead, when reading its
    // report throws.
    const output = await new Promise<string>((resolve) => {
      execFile(
        process.execPath,
        [
          join(root, 'node_modules', 'vitest', 'vitest.mjs'),
          'run',
          '--config',
          'src/testing/fixtures/vitest.config.ts',
          '--reporter=json',
          '--reporter=default',
          `--outputFile.json=${report}`,
        ],
        { cwd: root, env: { ...env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
        (_, stdout, stderr) => resolve(`${stdout}\n${stderr}`),
      );
    });
    const results = JSON.parse(readFileSync(report, 'utf8')) as {
      testResults: {
        assertionResults: { title: string; status: string; failureMessages: string[] }[];
      }[];
    };
    const tests = results.testResults.flatMap((file) =>
      file.assertionResults.map((test) => ({
        name: test.title,
        status: test.status,
        failures: test.failureMessages,
      })),
    );
    return { tests, output };
  } finally {
    // Runs after a missing or unreadable report too, so no temporary folder stays behind.
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('the console check of every test', () => {
  it('fails each test that writes a secret, silenced or not, without showing it', async () => {
    const { tests, output } = await runLeakingFixtures();
    const outcome = Object.fromEntries(tests.map((test) => [test.name, test.status]));
    // Equality covers the whole set: a fixture test that is added, renamed or not run breaks this
    // as well as a changed status.
    expect(outcome).toEqual({
      'leaks a test token on console.log': 'failed',
      'writes only lines without secrets': 'passed',
      'leaks a token the reference server issued': 'failed',
      "leaks the server's appId": 'failed',
      'leaks an encrypted password on console.error': 'failed',
      'leaks a plain password on console.info': 'failed',
    });
    const failure = (name: string) => tests.find((test) => test.name === name)?.failures.join('\n');
    expect(failure('leaks a test token on console.log')).toContain(
      'session token: API HEADERS: {token: [session token]}',
    );
    expect(failure('leaks a token the reference server issued')).toContain(
      "session token: SIGNED IN: { user: { session: { token: '[session token]' } } }",
    );
    expect(failure("leaks the server's appId")).toContain('appId: appId=[appId]');
    // The `$` with the `m` flag requires the line to end at the placeholder, so no tail of the
    // value can follow it.
    expect(failure('leaks an encrypted password on console.error')).toMatch(
      /encrypted password: stored \[encrypted password\]$/m,
    );
    expect(failure('leaks a plain password on console.info')).toContain(
      'password: the form held [password]',
    );
    for (const secret of [testSecrets.token, 'typed pass 3']) {
      expect(output).not.toContain(secret);
    }
    // This value is not known here, so it is recognised by shape: 40 or more base64 characters
    // after "stored ". The placeholder begins with a bracket and does not match.
    expect(output).not.toMatch(/stored [A-Za-z0-9+/]{40,}/);
  });

  it('knows secrets by their value, leaving out values too short to tell apart', () => {
    // Two characters is under `shortestSecret` (6), so this is dropped and "pw" stays readable in
    // the line below.
    rememberSecret('password', 'pw');
    rememberSecret('password', 'open sesame');
    rememberSecret('appId', 'app11111111111111q');
    // Kinds come in the order the secrets were remembered, not by their place in the line.
    expect(secretsInLine('pw: open sesame for app11111111111111q')).toEqual({
      kinds: ['password', 'appId'],
      shown: 'pw: [password] for [appId]',
    });
    expect(secretsInLine('nothing here')).toEqual({ kinds: [], shown: 'nothing here' });
  });
});

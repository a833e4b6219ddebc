/**
 * No console line of any test may hold a secret: a token, an appId, a password or an
 * encrypted password. Every line of every test is taken (lines of tests that silence the
 * console included, see `console-lines.ts`) and checked against the secrets the run has met
 * (`known-secrets.ts`); a line with one fails the test, showing the line with the secret
 * replaced by its kind.
 *
 * The wrappers below let the reference server and the app's encryptor report what they make
 * or read, without either of them knowing about tests.
 */
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import type * as ServerSecrets from '../../server/src/security/secrets';
import type * as DataFolder from '../../server/src/storage/data-folder';
import type * as PasswordCipher from '../../server/src/security/password-cipher';
import type * as Pkcs1Encryption from '../core/crypto/pkcs1-encryption';
import { recordConsoleLines, takeConsoleLines } from './console-lines';
import { secretsInLine } from './known-secrets';

vi.mock('../../server/src/security/secrets', async (importOriginal) => {
  const original = await importOriginal<typeof ServerSecrets>();
  const { rememberSecret } = await import('./known-secrets');
  return {
    ...original,
    newSessionToken: () => {
      const token = original.newSessionToken();
      rememberSecret('session token', token);
      return token;
    },
  };
});

vi.mock('../../server/src/storage/data-folder', async (importOriginal) => {
  const original = await importOriginal<typeof DataFolder>();
  const { rememberSecret } = await import('./known-secrets');
  return {
    ...original,
    openDataFolder: (...args: Parameters<typeof original.openDataFolder>) => {
      const folder = original.openDataFolder(...args);
      rememberSecret('appId', folder.appId);
      return folder;
    },
  };
});

vi.mock('../../server/src/security/password-cipher', async (importOriginal) => {
  const original = await importOriginal<typeof PasswordCipher>();
  const { rememberSecret } = await import('./known-secrets');
  class ReportingPasswordCipher extends original.PasswordCipher {
    override decrypt(encryptedBase64: string): string {
      const password = super.decrypt(encryptedBase64);
      rememberSecret('encrypted password', encryptedBase64);
      rememberSecret('password', password);
      return password;
    }
  }
  return { ...original, PasswordCipher: ReportingPasswordCipher };
});

vi.mock('../core/crypto/pkcs1-encryption', async (importOriginal) => {
  const original = await importOriginal<typeof Pkcs1Encryption>();
  const { rememberSecret } = await import('./known-secrets');
  return {
    ...original,
    encryptPkcs1V15: (...args: Parameters<typeof original.encryptPkcs1V15>) => {
      const encrypted = original.encryptPkcs1V15(...args);
      rememberSecret('password', new TextDecoder().decode(args[1]));
      rememberSecret('encrypted password', Buffer.from(encrypted).toString('base64'));
      return encrypted;
    },
  };
});

// What the run prints keeps no secret it already knows either.
recordConsoleLines((line) => {
  const { kinds, shown } = secretsInLine(line);
  return kinds.length === 0 ? undefined : shown;
});

function failOnSecrets(when: string): void {
  const leaks = takeConsoleLines().flatMap((line) => {
    const { kinds, shown } = secretsInLine(line);
    return kinds.length === 0 ? [] : [`  ${kinds.join(', ')}: ${shown}`];
  });
  if (leaks.length === 0) return;
  throw new Error(
    `A console line written ${when} holds a secret (shown here in its place): ` +
      `leave the value out of the line.\n${leaks.join('\n')}`,
  );
}

beforeEach(() => failOnSecrets('before this test, while the test file started'));
afterEach(() => failOnSecrets('during this test'));
afterAll(() => failOnSecrets('after the last test of the file'));

// eslint-disable-next-line no-restricted-imports -- test support: tests run the settings store on memory stores
import { MemoryKeyValueStore } from '../../../platform/node/memory-key-value-store';
import { installPorts } from '../../../platform/registry';
import { rememberSecret } from '../../../testing/known-secrets';
import { PreferencesManager } from '../../storage/preferences-manager';

/** Credentials the tests use; none of them may ever appear in a console line. */
export const testSecrets = {
  token: 'tok-7f3a9c51-secret',
  appId: 'app52718460392751e',
  password: 'plain-Passw0rd!',
  encryptedPassword: 'RU5DUllQVEVELXNlY3JldA==',
} as const;

export const secretValues = Object.values(testSecrets);

rememberSecret('session token', testSecrets.token);
rememberSecret('appId', testSecrets.appId);
rememberSecret('password', testSecrets.password);
rememberSecret('encrypted password', testSecrets.encryptedPassword);

export const storedUserJson = (token: string | null = testSecrets.token) => ({
  id: 'u-1',
  email: 'mia@example.com',
  name: 'Mia',
  avatar: null,
  encryptedPassword: testSecrets.encryptedPassword,
  token,
});

/**
 * A fresh settings store over memory stores, opened, with the given session entries: the
 * same path the app takes, so the client reads the token exactly as it does on the phone.
 */
export async function openSettings(
  session: { user?: Record<string, unknown>; encryptedPassword?: string } = {},
): Promise<{ protectedStore: MemoryKeyValueStore; generalStore: MemoryKeyValueStore }> {
  const protectedStore = new MemoryKeyValueStore([
    ...(session.user ? ([['User', JSON.stringify(session.user)]] as const) : []),
    ...(session.encryptedPassword
      ? ([['EncryptedPassword', session.encryptedPassword]] as const)
      : []),
  ]);
  const generalStore = new MemoryKeyValueStore([['RecentSoundId', 'bundled']]);
  installPorts({ generalStore, protectedStore });
  PreferencesManager.resetInstance();
  await PreferencesManager.instance.init();
  return { protectedStore, generalStore };
}

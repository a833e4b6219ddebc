import { MemoryKeyValueStore } from '../../../platform/node/memory-key-value-store';
import { rememberSecret } from '../../../testing/known-secrets';
import { StateError } from '../../common/errors';
import { PreferencesManager } from '../../storage/preferences-manager';
import type { ApiSessionStore } from '../api-client';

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

let opened: PreferencesManager | undefined;

/** The settings store that `openSettings` opened last. */
export function openedSettings(): PreferencesManager {
  if (opened === undefined) throw new StateError('The test has not called openSettings() yet.');
  return opened;
}

/**
 * The session of the settings store opened last, for the clients a test makes before it opens
 * its settings: each request reads the token of the store open at that moment.
 */
export const openedSession: ApiSessionStore = {
  get userToken() {
    return opened?.userToken;
  },
  clearUser: () => openedSettings().clearUser(),
};

/**
 * A fresh settings store over memory stores, opened, with the given session entries: the
 * same path the app takes, so the client reads the token exactly as it does on the phone.
 */
export async function openSettings(
  session: { user?: Record<string, unknown>; encryptedPassword?: string } = {},
): Promise<{
  protectedStore: MemoryKeyValueStore;
  generalStore: MemoryKeyValueStore;
  preferences: PreferencesManager;
}> {
  const protectedStore = new MemoryKeyValueStore([
    ...(session.user ? ([['User', JSON.stringify(session.user)]] as const) : []),
    ...(session.encryptedPassword
      ? ([['EncryptedPassword', session.encryptedPassword]] as const)
      : []),
  ]);
  const generalStore = new MemoryKeyValueStore([['RecentSoundId', 'bundled']]);
  opened = new PreferencesManager(generalStore, protectedStore);
  await opened.init();
  return { protectedStore, generalStore, preferences: opened };
}

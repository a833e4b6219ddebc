import { errorText } from '../core/common/errors';
import type { ApiService } from '../core/network/api-service';
import type { PreferencesManager } from '../core/storage/preferences-manager';
import type { SessionProvider } from '../providers/session-provider';

/** The splash screen stays at least this long, however quickly the sign-in is decided. */
export const splashDelayMs = 1000;

/** Where the splash screen leads: the main tabs, or the sign-in screen. */
export type SplashDestination = 'main' | 'signIn';

export interface StoredSignInDependencies {
  readonly session: SessionProvider;
  readonly preferences: PreferencesManager;
  readonly api: () => ApiService | Promise<ApiService>;
  /** True while the splash screen is still shown. */
  readonly isShown: () => boolean;
}

/**
 * Signs the stored user in again with the stored encrypted password, exactly as it was stored
 * (it is neither decrypted nor encrypted again). Every way it can fail leads to the sign-in
 * screen without a word, and leaves the stored credentials as they are. Resolves with where
 * to go, or null when the splash screen went away meanwhile; it never rejects.
 */
export async function signInWithStoredCredentials(
  dependencies: StoredSignInDependencies,
): Promise<SplashDestination | null> {
  const { session, preferences, isShown } = dependencies;
  await new Promise((resolve) => setTimeout(resolve, splashDelayMs));
  if (!isShown()) return null;
  try {
    const user = session.user;
    const email = user?.email ?? '';
    if (user === undefined || email === '') return 'signIn';
    const encryptedPassword = user.encryptedPassword ?? (await preferences.getEncryptedPassword());
    if (encryptedPassword === undefined || encryptedPassword === '') return 'signIn';

    const reply = await (await dependencies.api()).userLogin(email, encryptedPassword);
    if (reply.code !== 0 || reply.data === undefined) return isShown() ? 'signIn' : null;
    const signedIn = reply.data.copyWith({ encryptedPassword });
    await preferences.saveUser(signedIn.toJson());
    await preferences.setEncryptedPassword(encryptedPassword);
    if (!isShown()) return null;
    session.setUser(signedIn);
    return 'main';
  } catch (error) {
    console.log(`[Splash] Signing in with the stored credentials failed: ${errorText(error)}`);
    return isShown() ? 'signIn' : null;
  }
}

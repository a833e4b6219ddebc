import { errorText } from '../core/common/errors';
import type { ApiService } from '../core/network/api-service';
import type { PreferencesManager } from '../core/storage/preferences-manager';
import type { UserModel } from '../models/user-model';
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
  /**
   * Told where the splash screen will lead as soon as the sign-in has settled, before its
   * second is over, so that the next screen can be made ready beneath it.
   */
  readonly onDecided?: (destination: SplashDestination) => void;
}

/**
 * Signs the stored user in again with the stored encrypted password, exactly as it was stored
 * (it is neither decrypted nor encrypted again), while the splash screen waits its second, so
 * that the main tabs can be made ready beneath it. The session takes the signed-in user as
 * soon as the sign-in succeeds while the splash screen is shown; where to go is given once the
 * second is over too. Every way it can fail leads to the sign-in screen without a word, and
 * leaves the stored credentials as they are. Resolves with where to go, or null when the
 * splash screen went away meanwhile or the session could not be restored; it never rejects.
 */
export async function signInWithStoredCredentials(
  dependencies: StoredSignInDependencies,
): Promise<SplashDestination | null> {
  const { session, isShown, onDecided } = dependencies;
  const second = new Promise((resolve) => setTimeout(resolve, splashDelayMs));
  // Start-up restores the stored session while the splash screen shows. When that fails,
  // start-up stops and says why, and the splash screen leads nowhere.
  const restored = await session.restored().then(
    () => true,
    () => false,
  );
  if (!restored) return null;
  const signedIn = await signInAgain(dependencies);
  const destination = signedIn === undefined ? 'signIn' : 'main';
  if (isShown()) {
    if (signedIn !== undefined) session.setUser(signedIn);
    onDecided?.(destination);
  }
  await second;
  return isShown() ? destination : null;
}

/** The signed-in user, stored with the password it was signed in with; undefined for none. */
async function signInAgain({
  session,
  preferences,
  api,
}: StoredSignInDependencies): Promise<UserModel | undefined> {
  try {
    const user = session.user;
    const email = user?.email ?? '';
    if (user === undefined || email === '') return undefined;
    const encryptedPassword = user.encryptedPassword ?? (await preferences.getEncryptedPassword());
    if (encryptedPassword === undefined || encryptedPassword === '') return undefined;

    const reply = await (await api()).userLogin(email, encryptedPassword);
    if (reply.code !== 0 || reply.data === undefined) return undefined;
    const signedIn = reply.data.copyWith({ encryptedPassword });
    await preferences.saveUser(signedIn.toJson());
    await preferences.setEncryptedPassword(encryptedPassword);
    return signedIn;
  } catch (error) {
    console.log(`[Splash] Signing in with the stored credentials failed: ${errorText(error)}`);
    return undefined;
  }
}

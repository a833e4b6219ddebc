import { ChangeNotifier } from '../core/common/change-notifier';
import { errorText } from '../core/common/errors';
import { textOrNull } from '../core/common/text-form';
import type { RsaEncryptor } from '../core/crypto/rsa-encryptor';
import { hiddenValue } from '../core/network/log-redaction';
import type { ApiService } from '../core/network/api-service';
import type { PreferencesManager } from '../core/storage/preferences-manager';
import { UserModel } from '../models/user-model';
import {
  loginErrorDialog,
  loginFailedDialog,
  type SessionDialog,
  type SessionFeedback,
} from './session-feedback';

/**
 * The session's collaborators: the app's single instances (made at start-up), or a test's own.
 * The encryptor is reached at each sign-in, so that a malformed key of the build fails there.
 */
export interface SessionProviderDependencies {
  readonly apiService: () => ApiService | Promise<ApiService>;
  readonly preferences: PreferencesManager;
  readonly encryptor: () => RsaEncryptor | Promise<RsaEncryptor>;
}

/**
 * The signed-in user, observed by every screen: restored from the phone at start, set by
 * signing in, refreshed from the server, cleared by signing out. Listeners are told after
 * each change.
 */
export class SessionProvider extends ChangeNotifier {
  private _user: UserModel | undefined;
  private _isLoading = false;
  private restoring: Promise<void> | undefined;
  private readonly apiService: () => ApiService | Promise<ApiService>;
  private readonly preferences: PreferencesManager;
  private readonly encryptor: () => RsaEncryptor | Promise<RsaEncryptor>;

  constructor(dependencies: SessionProviderDependencies) {
    super();
    this.apiService = dependencies.apiService;
    this.preferences = dependencies.preferences;
    this.encryptor = dependencies.encryptor;
  }

  /** The signed-in user with its token and encrypted password, or nothing. */
  get user(): UserModel | undefined {
    return this._user;
  }

  /** True while a sign-in started by `signIn` runs. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * Restores the user stored on this phone, once: a second call gives the first one's outcome.
   * A stored user that no longer reads as a record counts as none, so that a damaged entry
   * leads to the sign-in screen instead of stopping the start of the app; failures of the
   * store itself are passed on.
   */
  init(): Promise<void> {
    this.restoring ??= this.restoreStoredUser();
    return this.restoring;
  }

  /**
   * Settles when the restore that `init` began has (at once when none began): start-up
   * restores the session while the first screen shows, and what reads the stored user waits
   * for this first.
   */
  restored(): Promise<void> {
    return this.restoring ?? Promise.resolve();
  }

  private async restoreStoredUser(): Promise<void> {
    const stored = await this.preferences.getUser();
    if (stored === undefined) return;
    try {
      this._user = UserModel.fromJson(stored);
    } catch (error) {
      console.log(`SESSION: the stored user does not read, signing in again: ${errorText(error)}`);
      return;
    }
    this.notifyListeners();
  }

  /**
   * Signs in with the e-mail and the plain password, which is encrypted before it leaves this
   * method. Never fails: a refusal or an error ends in a dialog on the calling screen (when it
   * is still shown) and the result false.
   */
  async signIn(feedback: SessionFeedback, email: string, password: string): Promise<boolean> {
    this.setLoading(true);
    let dialog: SessionDialog;
    try {
      const encryptedPassword = (await this.encryptor()).encryptToBase64(password);
      const reply = await (await this.apiService()).userLogin(email, encryptedPassword);
      console.log(`LOGIN RESP CODE: ${reply.code}, MSG: ${textOrNull(reply.msg)}`);
      if (reply.code === 0 && reply.data !== undefined) {
        const user = reply.data.copyWith({ encryptedPassword });
        const preferences = this.preferences;
        await preferences.saveUser(user.toJson());
        await preferences.setEncryptedPassword(encryptedPassword);
        // Only a stored session counts: a user kept in memory but not on the phone would be
        // signed out by the next start without warning.
        this._user = user;
        this.setLoading(false);
        return true;
      }
      dialog = loginFailedDialog(reply.code, reply.msg);
    } catch (error) {
      dialog = loginErrorDialog(error);
    }
    this.setLoading(false);
    if (feedback.isShown()) {
      try {
        feedback.openDialog(dialog);
      } catch (error) {
        console.log(`SESSION: the ${dialog.title} dialog could not be opened: ${errorText(error)}`);
      }
    }
    return false;
  }

  /**
   * Takes the server's record of the user, keeping this session's token and encrypted
   * password. Never fails; a refusal changes nothing, an error only prints. A reply that
   * comes after the session changed (a sign-out, another sign-in) is dropped, so that it
   * cannot bring back a user who has left.
   */
  async refreshUser(): Promise<void> {
    const current = this._user;
    try {
      const reply = await (await this.apiService()).getUserInfo();
      if (reply.code !== 0 || reply.data === undefined) return;
      if (this._user !== current) return;
      const savedPassword = current?.encryptedPassword;
      const savedToken = current?.token;
      console.log(
        `REFRESH USER: savedToken=${presence(savedToken)}, serverToken=${presence(reply.data.token)}`,
      );
      const user = reply.data.copyWith({
        encryptedPassword: savedPassword,
        token: savedToken ?? reply.data.token,
      });
      await this.preferences.saveUser(user.toJson());
      if (this._user !== current) return;
      this._user = user;
      this.notifyListeners();
    } catch (error) {
      console.log(`REFRESH USER ERROR: ${errorText(error)}`);
    }
  }

  /** Sets the user without storing it: the caller has stored it and its encrypted password. */
  setUser(user: UserModel): void {
    this._user = user;
    this.notifyListeners();
  }

  /** Forgets the user here and on the phone; a failure of the store is passed on. */
  async signOut(): Promise<void> {
    this._user = undefined;
    try {
      await this.preferences.clearUser();
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * The server has refused this session: forget the user here as a sign-out does, so that
   * whatever ends with the session ends now (the toy's link among them). The API client has
   * already cleared the stored entries. Returns false when no user was signed in: the session
   * had ended before, and the sign-in screen is what the user sees.
   */
  endExpiredSession(): boolean {
    if (this._user === undefined) return false;
    this._user = undefined;
    this.notifyListeners();
    return true;
  }

  private setLoading(isLoading: boolean): void {
    this._isLoading = isLoading;
    this.notifyListeners();
  }
}

/**
 * The API client's session-expired hook: the session ends (see `endExpiredSession`) and the
 * sign-in screen is shown, once per session. Requests made after the expiry go without a
 * token and may be refused too; showing the sign-in screen again for each of them would wipe
 * what the user is typing into it.
 */
export function sessionExpiredRedirect(
  session: SessionProvider,
  showSignIn: () => void,
): () => void {
  return () => {
    if (session.endExpiredSession()) showSignIn();
  };
}

/** A token as the console may show it: whether there is one, never its value. */
function presence(token: string | undefined): string {
  return token === undefined ? 'null' : hiddenValue;
}

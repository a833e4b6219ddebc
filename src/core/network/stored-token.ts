import { PreferencesManager } from '../storage/preferences-manager';

/**
 * The signed-in user's session token, read from the settings store at every request so that a
 * sign-in, refresh or sign-out counts from the next request on. Nothing when there is no user
 * or the token is empty: such requests go without a "token" header.
 */
export function storedToken(): string | undefined {
  const token = PreferencesManager.instance.userToken;
  return token === undefined || token === '' ? undefined : token;
}

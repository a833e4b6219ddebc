import type { InternalAxiosRequestConfig } from 'axios';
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

/**
 * The session a request went out under: the token it carried in its "token" header, or none.
 * A refusal of that request speaks for that session only, which may have ended since.
 */
export interface RequestSession {
  readonly token: string | undefined;
}

export function requestSession(config: InternalAxiosRequestConfig | undefined): RequestSession {
  const token: unknown = config?.headers?.get('token');
  return { token: typeof token === 'string' && token !== '' ? token : undefined };
}

import type { InternalAxiosRequestConfig } from 'axios';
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

import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Sessions } from '../accounts/sessions';
import { sendHttpError } from './envelope';

/** The signed-in caller of a protected path. */
export interface SignedIn {
  readonly userId: number;
  readonly token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Every API request must carry this server's app id. Preflights are left to CORS, and the
 * downloads and pages outside "/api/" go without the API's headers. The route that matched
 * decides, not the raw URL: the router decodes the path, so "/%61pi/…" reaches an API route.
 */
export function requireAppId(app: FastifyInstance, appId: string): void {
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (request.method === 'OPTIONS' || route === undefined || !route.startsWith('/api/')) return;
    if (headerText(request, 'appid') !== appId) {
      return sendHttpError(
        reply,
        403,
        'The "appId" header is missing or not this server\'s app id: build the app with the ' +
          'app id of the server it talks to.',
      );
    }
  });
}

export function installSignedInSlot(app: FastifyInstance): void {
  app.decorateRequest('signedIn', null);
}

/** The guard of the protected paths: a live session's token in the "token" header. */
export function requireSignIn(sessions: Sessions): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const token = headerText(request, 'token');
    const userId = token === undefined || token === '' ? undefined : await sessions.userOf(token);
    if (token === undefined || userId === undefined) {
      return sendHttpError(
        reply,
        401,
        'The session has expired or is unknown: please sign in again.',
      );
    }
    request.signedIn = { userId, token };
  };
}

/** The caller of a path behind `requireSignIn`. */
export function signedInCaller(request: FastifyRequest): SignedIn {
  if (request.signedIn === null) throw new Error(`${request.url} was reached without sign-in.`);
  return request.signedIn;
}

import type { FastifyInstance } from 'fastify';

/** The paths whose replies carry a token or an account's own data. */
const personalPaths = ['/api/user/', '/api/userDevice/', '/api/file/'];

/**
 * Replies that carry a session token or personal data are kept by no cache (the browser's,
 * a proxy's), whatever they answer: refusals included, as they are the same path's replies.
 */
export function noStoreForPersonalReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const route = request.routeOptions.url;
    if (route !== undefined && personalPaths.some((prefix) => route.startsWith(prefix))) {
      void reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}

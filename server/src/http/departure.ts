import type { FastifyReply } from 'fastify';

/**
 * Aborted once the caller is gone (it closed the connection before its answer was sent), so
 * that work queued for it is dropped rather than done for no one.
 */
export function departureSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}

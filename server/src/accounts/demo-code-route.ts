import type { FastifyInstance } from 'fastify';
import { success } from '../http/envelope';
import type { Outbox } from './mailer';

/** How long a code is shown to the demo app: as long as the code is valid. */
const shownForMs = 10 * 60_000;

/**
 * The demo's own path, on a server started for the demo alone: the newest verification code
 * sent in the last ten minutes, with the address it went to, so that the demo app can show it
 * where the visitor is instead of in this server's console. A server people use never has it.
 */
export function demoCodeRoute(app: FastifyInstance, outbox: Outbox, now: () => number): void {
  app.get('/api/demo/verificationCode', async () => {
    const latest = outbox.messages.at(-1);
    if (latest === undefined || now() - latest.sentAt > shownForMs) return success(null);
    return success({ to: latest.to, code: latest.code, sentAt: latest.sentAt });
  });
}

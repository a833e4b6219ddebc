import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Node hands every request that asks for a protocol upgrade ("Upgrade: websocket", curl's
 * "h2c") to the relay's WebSocket plugin, with its socket taken off the HTTP server: none of the
 * server's time-outs apply to it any more, and nothing closes it after its answer. Only the
 * relay upgrades. Any other such request is answered as it would be without the header and its
 * connection then closed, and one that stalls is dropped after `idleMs` without traffic, as an
 * idle connection is; the relay's WebSocket clears that timer once its handshake is done.
 */
export function closeUpgradeRequests(app: FastifyInstance, idleMs: number): void {
  const upgrading = new WeakSet<IncomingMessage>();
  // Ahead of the plugin's listener, which routes the request at once.
  app.server.prependListener('upgrade', (request: IncomingMessage, socket: Socket) => {
    upgrading.add(request);
    socket.setTimeout(idleMs, () => socket.destroy());
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (upgrading.has(request.raw)) reply.header('Connection', 'close');
    return payload;
  });
  app.addHook('onResponse', async (request) => {
    if (upgrading.has(request.raw)) request.raw.socket.end();
  });
}

import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerContext } from '../context';
import { relayPath } from '../../../src/core/remote/relay-frames';
import { localRelayBus, postgresRelayBus, type RelayBus } from './relay-bus';
import { RelayConnection } from './relay-connection';
import { RelayHub } from './relay-hub';
import { defaultRelayLimits, hardFrameBytes, type RelayLimits } from './relay-limits';
import { RelayStore } from './relay-store';

export interface RelayOptions {
  readonly ctx: ServerContext;
  /** The shared PostgreSQL database, whose LISTEN/NOTIFY joins the instances; none for SQLite. */
  readonly databaseUrl?: string | undefined;
  readonly limits?: Partial<RelayLimits>;
}

/**
 * The remote-control relay: a WebSocket at `relayPath` on which signed-in apps meet through
 * invites and pass sealed messages they alone can read. Outside "/api/": a browser's WebSocket
 * sends no custom headers, so the app id and the session come in the first frame instead.
 */
export async function relayRoutes(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const { ctx } = options;
  const limits = { ...defaultRelayLimits, ...options.limits };
  let bus: RelayBus;
  if (options.databaseUrl === undefined) {
    bus = localRelayBus();
  } else {
    bus = await postgresRelayBus(options.databaseUrl, limits.pendingPublishes, (error) => {
      // Messages between instances can no longer pass: every socket goes, and the apps,
      // told their link was lost, stop the toy and sign in to the relay again.
      console.log(
        `Relay: the database link for messages between instances was lost: ${error.message}`,
      );
      for (const client of app.websocketServer.clients)
        client.close(1011, 'The relay lost its database link.');
    });
  }
  const hub = new RelayHub(bus);
  const services = {
    appId: ctx.folder.appId,
    sessions: ctx.sessions,
    counters: ctx.counters,
    store: new RelayStore(ctx.sql, ctx.clock, limits),
    hub,
    limits,
  };
  await app.register(websocket, { options: { maxPayload: hardFrameBytes } });
  const alive = new WeakSet<WebSocket>();
  const connections = new Set<RelayConnection>();
  const pings = setInterval(() => {
    // A socket stays signed in only while the session it signed in with lives; a lookup
    // that fails is made again at the next round.
    for (const connection of connections) void connection.checkSignIn().catch(() => undefined);
    for (const client of app.websocketServer.clients) {
      if (!alive.has(client)) {
        client.terminate();
        continue;
      }
      alive.delete(client);
      client.ping();
    }
  }, limits.pingIntervalMs);
  // Before the database closes: the sessions of this instance end, and the other side hears.
  app.addHook('onClose', async () => {
    clearInterval(pings);
    await Promise.all([...connections].map((connection) => connection.shutdown()));
    await bus.close();
  });
  app.get(relayPath, { websocket: true }, (socket) => {
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    const connection = new RelayConnection(socket, services);
    connections.add(connection);
    socket.on('message', (data, isBinary) => {
      connection.onFrame(isBinary || !Buffer.isBuffer(data) ? '' : data.toString('utf8'));
    });
    // Kept until its sessions are ended, so that closing the server waits for that too.
    socket.on('close', () => void connection.shutdown().then(() => connections.delete(connection)));
    socket.on('error', () => connection.onClose());
  });
}

import pg from 'pg';

/**
 * What instances tell one another: a frame for a member of a session, a partner who joined an
 * owner's invite, a session that ended. `frame` is the JSON the member's socket receives.
 */
export type RelayNotice =
  | {
      readonly kind: 'deliver';
      readonly sessionId: string;
      readonly to: 'owner' | 'partner';
      readonly frame: string;
    }
  | {
      readonly kind: 'joined';
      readonly fingerprint: string;
      readonly sessionId: string;
      readonly frame: string;
    }
  | { readonly kind: 'ended'; readonly sessionId: string; readonly reason: 'ended' | 'linkLost' };

/**
 * The path between the relay's instances. Every notice, for this instance's sockets too,
 * comes back through `onNotice`, in the order it was published.
 */
export interface RelayBus {
  /**
   * False while notices cannot pass (the connection between instances is being made again): a
   * session begun then would miss what the other instance says.
   */
  readonly isUp: boolean;
  /** False when the bus holds as many notices as it may: the sender is told to slow down. */
  publish(notice: RelayNotice): boolean;
  onNotice(handler: (notice: RelayNotice) => void): void;
  close(): Promise<void>;
}

/** One instance on its own (the SQLite file): the notices stay in the process. */
export function localRelayBus(): RelayBus {
  let handler: (notice: RelayNotice) => void = () => undefined;
  return {
    isUp: true,
    publish: (notice) => (handler(notice), true),
    onNotice: (next) => void (handler = next),
    close: async () => undefined,
  };
}

const channel = 'zirev_relay';
/** The bus's connection, as pg_stat_activity names it. */
export const relayBusApplicationName = 'zirev relay bus';
const firstRetryMs = 100;
const lastRetryMs = 5000;

/**
 * Instances on one PostgreSQL database: NOTIFY on a dedicated connection, which LISTENs on
 * the same channel. One connection publishes one notice at a time, so a sender's messages
 * arrive in the order sent. PostgreSQL carries a notice of at most 8000 bytes, more than a
 * relay frame. A lost connection is `onLost` (notices may have gone missing in between) and
 * is made again, with a growing wait; until then the bus is full.
 */
export async function postgresRelayBus(
  databaseUrl: string,
  maxPending: number,
  onLost: (error: Error) => void,
): Promise<RelayBus> {
  let handler: (notice: RelayNotice) => void = () => undefined;
  let pending = 0;
  let sending: Promise<void> = Promise.resolve();
  let closing = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const connect = async (): Promise<pg.Client> => {
    const next = new pg.Client({
      connectionString: databaseUrl,
      application_name: relayBusApplicationName,
    });
    await next.connect();
    try {
      next.on('notification', (message) => {
        if (message.channel !== channel || message.payload === undefined) return;
        handler(JSON.parse(message.payload) as RelayNotice);
      });
      next.on('error', (error) => lose(next, error));
      await next.query(`LISTEN ${channel}`);
      return next;
    } catch (error) {
      await next.end().catch(() => undefined);
      throw error;
    }
  };
  let client: pg.Client | undefined = await connect();

  const reconnect = (waitMs: number) => {
    retry = setTimeout(() => {
      void connect().then(
        (next) => {
          if (closing) void next.end().catch(() => undefined);
          else client = next;
        },
        () => reconnect(Math.min(waitMs * 2, lastRetryMs)),
      );
    }, waitMs);
  };
  const lose = (which: pg.Client, error: unknown) => {
    if (closing || client !== which) return;
    client = undefined;
    void which.end().catch(() => undefined);
    onLost(error instanceof Error ? error : new Error(String(error)));
    reconnect(firstRetryMs);
  };

  return {
    get isUp() {
      return client !== undefined;
    },
    publish(notice) {
      const target = client;
      if (target === undefined || pending >= maxPending) return false;
      pending += 1;
      sending = sending
        .then(() => target.query('SELECT pg_notify($1, $2)', [channel, JSON.stringify(notice)]))
        .then(
          () => void (pending -= 1),
          (error: unknown) => {
            pending -= 1;
            lose(target, error);
          },
        );
      return true;
    },
    onNotice: (next) => void (handler = next),
    close: async () => {
      closing = true;
      clearTimeout(retry);
      await sending;
      await client?.end();
    },
  };
}

import pg from 'pg';
import { createRelayTablesOnPostgres } from './relay-schema';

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
  /** False when the bus holds as many notices as it may: the sender is told to slow down. */
  publish(notice: RelayNotice): boolean;
  onNotice(handler: (notice: RelayNotice) => void): void;
  close(): Promise<void>;
}

/** One instance on its own (the SQLite file): the notices stay in the process. */
export function localRelayBus(): RelayBus {
  let handler: (notice: RelayNotice) => void = () => undefined;
  return {
    publish: (notice) => (handler(notice), true),
    onNotice: (next) => void (handler = next),
    close: async () => undefined,
  };
}

const channel = 'zirev_relay';

/**
 * Instances on one PostgreSQL database: NOTIFY on a dedicated connection, which LISTENs on
 * the same channel. One connection publishes in order, so a sender's messages arrive in the
 * order sent. PostgreSQL carries a notice of at most 8000 bytes, more than a relay frame.
 */
export async function postgresRelayBus(
  databaseUrl: string,
  maxPending: number,
  onLost: (error: Error) => void,
): Promise<RelayBus> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let handler: (notice: RelayNotice) => void = () => undefined;
  let pending = 0;
  let sending: Promise<void> = Promise.resolve();
  let closing = false;
  try {
    await createRelayTablesOnPostgres(client);
    client.on('notification', (message) => {
      if (message.channel !== channel || message.payload === undefined) return;
      handler(JSON.parse(message.payload) as RelayNotice);
    });
    client.on('error', (error) => {
      if (!closing) onLost(error);
    });
    await client.query(`LISTEN ${channel}`);
  } catch (error) {
    await client.end();
    throw error;
  }
  return {
    publish(notice) {
      if (pending >= maxPending) return false;
      pending += 1;
      // One query at a time on the connection, in the order published.
      sending = sending
        .then(() => client.query('SELECT pg_notify($1, $2)', [channel, JSON.stringify(notice)]))
        .then(
          () => void (pending -= 1),
          (error: unknown) => {
            pending -= 1;
            if (!closing) onLost(error instanceof Error ? error : new Error(String(error)));
          },
        );
      return true;
    },
    onNotice: (next) => void (handler = next),
    close: async () => {
      closing = true;
      await sending;
      await client.end();
    },
  };
}

import { startServer, type RunningServer, type ServerOptions } from '../../server/src/index';
import { adjustableClock } from '../../server/src/clock';

/**
 * The reference server as the browser tests hold it: one address and one data folder for the
 * whole run, which a test can take down for real (`stop`: the listener is closed, so the app
 * meets a refused connection) and bring back (`restart`: the same address, database, key and
 * app id). Its clock lives across restarts, so time a test moved on stays moved on.
 */
export interface RestartableServer extends RunningServer {
  readonly isListening: boolean;
  stop(): Promise<void>;
  restart(): Promise<void>;
}

export async function startRestartableServer(
  options: Omit<ServerOptions, 'clock'>,
): Promise<RestartableServer> {
  const clock = adjustableClock();
  const start = () => startServer({ ...options, clock: clock.now });
  let current = await start();
  let listening = true;
  // One change at a time: a stop and a restart that overlap must not both reach the folder.
  let change: Promise<void> = Promise.resolve();
  const queue = (step: () => Promise<void>) => (change = change.then(step));
  const { url, appId, publicKeyPem } = current;
  const stop = () =>
    queue(async () => {
      if (!listening) return;
      listening = false;
      await current.close();
    });
  return {
    url,
    appId,
    publicKeyPem,
    clock,
    get outbox() {
      return current.outbox;
    },
    get isListening() {
      return listening;
    },
    stop,
    restart: () =>
      queue(async () => {
        if (listening) return;
        current = await start();
        listening = true;
        if (current.url !== url) {
          throw new Error(`The restarted server listens on ${current.url}, not on ${url}.`);
        }
      }),
    close: stop,
  };
}

import type { RunningServer } from '../../../../server/src/index';
import { ApiCaller } from '../../../../server/test/test-server';
import type { RemoteDeps } from '../../../core/remote/remote-status';
import { wsRelaySocket } from '../../../platform/node/ws-relay-socket';
import { relayRemoteDeps } from '../remote-relay';

let accounts = 0;

/**
 * A new account named `name` on `server`, signed in, and what its app needs to reach the
 * server's relay as that account: over a real WebSocket, with the session's token.
 */
export async function signedInRelayDeps(server: RunningServer, name: string): Promise<RemoteDeps> {
  accounts += 1;
  const caller = new ApiCaller(server);
  const email = `relay-${process.pid}-${accounts}@example.com`;
  await caller.register(email, 'secret pass', name);
  const { token } = (await caller.login(email, 'secret pass')).body.data;
  return relayRemoteDeps({
    connect: wsRelaySocket,
    apiBaseUrl: server.url,
    appId: server.appId,
    token: () => token,
  });
}

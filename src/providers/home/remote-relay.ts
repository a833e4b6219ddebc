import { RelayClient, RelayError } from '../../core/remote/relay-client';
import { relayPath } from '../../core/remote/relay-frames';
import { runtimeRemoteCrypto } from '../../core/remote/remote-crypto';
import { RemoteKeyMismatch, type RemoteDeps } from '../../core/remote/remote-status';
import { FormatError } from '../../core/common/errors';
import type { RemoteProblem } from '../../l10n/texts/remote';
import type { RelaySocketConnector } from '../../platform/relay-socket';
import { port } from '../../platform/registry';
import { PreferencesManager } from '../../core/storage/preferences-manager';

/** The relay's WebSocket address on the server of `apiBaseUrl`: ws for http, wss for https. */
export function relayUrlOf(apiBaseUrl: string): string {
  const url = new URL(apiBaseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}${relayPath}`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** Where the relay is and who signs in to it, read when a session starts. */
export interface RelaySettings {
  readonly connect: RelaySocketConnector;
  readonly apiBaseUrl: string;
  readonly appId: string;
  /** The signed-in session's token; undefined when signed out. */
  token(): string | undefined;
}

/** What a session is made with over the app's relay: the runtime's WebCrypto, one socket each. */
export function relayRemoteDeps(settings: RelaySettings): RemoteDeps {
  return {
    crypto: runtimeRemoteCrypto(),
    openRelay: (listener) =>
      RelayClient.open(
        settings.connect,
        relayUrlOf(settings.apiBaseUrl),
        { token: settings.token() ?? '', appId: settings.appId },
        listener,
      ),
  };
}

/** What the screens say of a failure to invite or to join. */
export function remoteProblemOf(error: unknown): RemoteProblem {
  if (error instanceof RelayError) return error.code;
  if (error instanceof FormatError) return 'badCode';
  if (error instanceof RemoteKeyMismatch) return 'keyMismatch';
  return 'unreachable';
}

/** The app's relay: the installed socket, the server of the build, the signed-in session. */
export function appRemoteDeps(): RemoteDeps {
  const settings = port('buildSettings');
  return relayRemoteDeps({
    connect: port('relaySocket'),
    apiBaseUrl: settings.apiBaseUrl,
    appId: settings.appId,
    token: () => PreferencesManager.instance.userToken,
  });
}

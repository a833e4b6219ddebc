import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import type { BuildSettings } from '../../platform/build-settings';
import { errorText } from '../common/errors';
import { SingleInstance } from '../common/single-instance';
import type { PreferencesManager } from '../storage/preferences-manager';
import { installApiInterceptor } from './api-interceptor';
import { traceRendering } from './log-redaction';
import type { TraceRendering } from './log-redaction';
import { withDeadlines } from './request-deadlines';
import type { RequestSession } from './request-session';

export const apiConnectTimeoutMs = 30_000;
export const apiReceiveTimeoutMs = 30_000;

/**
 * What the client takes from the build: the server's origin, the app's identifier, and
 * whether its console trace may show personal data (by default it may, as in tests).
 */
export type ApiClientSettings = Pick<BuildSettings, 'apiBaseUrl' | 'appId'> &
  Partial<Pick<BuildSettings, 'logsPersonalData'>>;

/** What the client needs of the settings store: the signed-in user's token, and signing out. */
export type ApiSessionStore = Pick<PreferencesManager, 'userToken' | 'clearUser'>;

/** The platform's own HTTP transport (XMLHttpRequest in a browser or web view, http in Node). */
export function platformAdapter(): AxiosAdapter {
  return axios.getAdapter(axios.defaults.adapter);
}

/**
 * The one configured HTTP client of the app. Every operation of `ApiService` goes through
 * `client`, except the image upload, which makes its own client from it.
 */
export class ApiClient {
  /** The app's client, made at start-up over the build's server and the settings store. */
  static readonly single = new SingleInstance<ApiClient>('ApiClient');

  static get instance(): ApiClient {
    return ApiClient.single.instance;
  }

  /**
   * Run after an expired session has been cleared; start-up installs the one that takes the
   * user back to the sign-in screen. Nothing is installed at first.
   */
  static sessionExpiredHook: (() => void) | undefined;

  readonly client: AxiosInstance;
  /** How the console trace of this client's traffic renders bodies. */
  readonly trace: TraceRendering;

  constructor(
    settings: ApiClientSettings,
    private readonly session: ApiSessionStore,
  ) {
    this.client = axios.create({
      baseURL: settings.apiBaseUrl,
      headers: { 'Content-Type': 'application/json', appId: settings.appId },
      adapter: withDeadlines(platformAdapter(), {
        connectMs: apiConnectTimeoutMs,
        receiveMs: apiReceiveTimeoutMs,
      }),
    });
    this.trace = traceRendering(settings.logsPersonalData ?? true);
    installApiInterceptor(
      this.client,
      {
        token: () => this.token(),
        onUnauthorized: (request) => this.handleUnauthorized(request),
      },
      this.trace,
    );
  }

  /**
   * The signed-in user's session token, read from the settings store at every request so that a
   * sign-in, refresh or sign-out counts from the next request on. Nothing when there is no user
   * or the token is empty: such requests go without a "token" header.
   */
  token(): string | undefined {
    const token = this.session.userToken;
    return token === undefined || token === '' ? undefined : token;
  }

  /**
   * The server no longer accepts the session: forget the stored user and password, and let
   * the installed hook take the user to the sign-in screen. Requests still outstanding
   * complete normally; later ones go without a token.
   *
   * `request` is the session the refused request went out under. A reply can come long after
   * its request (an activity event may wait 30 s), and by then the user may have signed out
   * and in again: a refusal of an earlier token says nothing about the current one, so it
   * clears nothing. Without `request` the stored session is cleared whatever it is.
   */
  handleUnauthorized(request?: RequestSession): void {
    if (request !== undefined && request.token !== this.token()) {
      console.log(
        'API: 401 Unauthorized for a session that has ended \u2014 the current one stays',
      );
      return;
    }
    console.log('API: 401 Unauthorized \u2014 clearing expired session');
    void this.session
      .clearUser()
      .catch((error: unknown) =>
        console.log(`API: clearing the expired session failed: ${errorText(error)}`),
      );
    const hook = ApiClient.sessionExpiredHook;
    if (hook === undefined) return;
    try {
      hook();
    } catch (error) {
      console.log(`API: the session-expired hook failed: ${errorText(error)}`);
    }
  }
}

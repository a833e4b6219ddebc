import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import type { BuildSettings } from '../../platform/build-settings';
import { port } from '../../platform/registry';
import { errorText } from '../common/errors';
import { PreferencesManager } from '../storage/preferences-manager';
import { installApiInterceptor } from './api-interceptor';
import { withDeadlines } from './request-deadlines';
import { storedToken, type RequestSession } from './stored-token';

export const apiConnectTimeoutMs = 30_000;
export const apiReceiveTimeoutMs = 30_000;

/** What the client takes from the build: the server's origin and the app's identifier. */
export type ApiClientSettings = Pick<BuildSettings, 'apiBaseUrl' | 'appId'>;

/** The platform's own HTTP transport (XMLHttpRequest in a browser or web view, http in Node). */
export function platformAdapter(): AxiosAdapter {
  return axios.getAdapter(axios.defaults.adapter);
}

/**
 * The one configured HTTP client of the app. Every operation of `ApiService` goes through
 * `client`, except the image upload, which makes its own client from it.
 */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  /**
   * Run after an expired session has been cleared; start-up installs the one that takes the
   * user back to the sign-in screen. Nothing is installed at first.
   */
  static sessionExpiredHook: (() => void) | undefined;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient(port('buildSettings'));
    return ApiClient._instance;
  }

  /** Forgets the single instance, so that the next use builds one from the installed ports. */
  static resetInstance(): void {
    ApiClient._instance = undefined;
  }

  readonly client: AxiosInstance;

  constructor(settings: ApiClientSettings) {
    this.client = axios.create({
      baseURL: settings.apiBaseUrl,
      headers: { 'Content-Type': 'application/json', appId: settings.appId },
      adapter: withDeadlines(platformAdapter(), {
        connectMs: apiConnectTimeoutMs,
        receiveMs: apiReceiveTimeoutMs,
      }),
    });
    installApiInterceptor(this.client, (request) => ApiClient.handleUnauthorized(request));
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
  static handleUnauthorized(request?: RequestSession): void {
    if (request !== undefined && request.token !== storedToken()) {
      console.log(
        'API: 401 Unauthorized for a session that has ended \u2014 the current one stays',
      );
      return;
    }
    console.log('API: 401 Unauthorized \u2014 clearing expired session');
    void PreferencesManager.instance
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

import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import type { BuildSettings } from '../../platform/build-settings';
import { port } from '../../platform/registry';
import { errorText } from '../common/errors';
import { PreferencesManager } from '../storage/preferences-manager';
import { installApiInterceptor } from './api-interceptor';
import { withDeadlines } from './request-deadlines';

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
    installApiInterceptor(this.client, () => ApiClient.handleUnauthorized());
  }

  /**
   * The server no longer accepts the session: forget the stored user and password, and let
   * the installed hook take the user to the sign-in screen. Requests still outstanding
   * complete normally; later ones go without a token.
   */
  static handleUnauthorized(): void {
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

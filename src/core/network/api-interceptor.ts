import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { headersText, urlText } from './log-redaction';
import type { TraceRendering } from './log-redaction';
import { requestLanguage } from './request-language';
import { requestSession, type RequestSession } from './request-session';

/** The full address of a request, query included, with secret parameters hidden. */
export function requestUrl(config: InternalAxiosRequestConfig | undefined): string {
  return config === undefined ? 'null' : urlText(axios.getUri(config));
}

/** The session as the interceptor meets it: the token to send, and where a 401 goes. */
export interface InterceptedSession {
  token(): string | undefined;
  onUnauthorized(request: RequestSession): void;
}

/**
 * The shared client's one interceptor: it attaches the session's token, traces every request,
 * response and error on the console, and reports an HTTP 401 to the session with the session
 * the request went out under. It keeps no state between requests, so any number may be
 * outstanding.
 */
export function installApiInterceptor(
  client: AxiosInstance,
  session: InterceptedSession,
  trace: TraceRendering,
): void {
  client.interceptors.request.use((config) => onRequest(config, session.token()));
  client.interceptors.response.use(
    (response) => onResponse(response, trace),
    (error: unknown) => onError(error, trace, (request) => session.onUnauthorized(request)),
  );
}

function onRequest(
  config: InternalAxiosRequestConfig,
  token: string | undefined,
): InternalAxiosRequestConfig {
  if (token !== undefined) config.headers.set('token', token);
  config.headers.set('Accept-Language', requestLanguage());
  console.log(`API REQUEST: ${(config.method ?? 'get').toUpperCase()} ${requestUrl(config)}`);
  console.log(`API HEADERS: ${headersText(config.headers.toJSON())}`);
  return config;
}

function onResponse(response: AxiosResponse, trace: TraceRendering): AxiosResponse {
  console.log(`API RESPONSE [${response.status}]: ${requestUrl(response.config)}`);
  console.log(`API RESPONSE DATA: ${trace.body(response.data)}`);
  return response;
}

function onError(
  error: unknown,
  trace: TraceRendering,
  onUnauthorized: (request: RequestSession) => void,
): Promise<never> {
  const failure = error as Partial<AxiosError>;
  console.log(`API ERROR: ${requestUrl(failure.config)} -> ${failure.message ?? String(error)}`);
  if (failure.response !== undefined) {
    console.log(`API ERROR RESPONSE: ${trace.body(failure.response.data)}`);
    if (failure.response.status === 401) onUnauthorized(requestSession(failure.config));
  }
  return Promise.reject(error);
}

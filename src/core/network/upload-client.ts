import axios, { type AxiosInstance } from 'axios';
import { apiConnectTimeoutMs, platformAdapter } from './api-client';
import { withDeadlines } from './request-deadlines';
import { requestLanguage } from './request-language';

/** An image may take a while to store on the server, so its reply gets twice the usual wait. */
export const uploadReceiveTimeoutMs = 60_000;

/**
 * A client for one upload: the shared client's server and "appId", the token of the stored
 * user, and no default content type, since the multipart body brings its own. It writes no
 * console lines and reacts to no error; an envelope code 401 is still handled where the reply
 * is read.
 */
export function createUploadClient(
  client: AxiosInstance,
  token: () => string | undefined,
): AxiosInstance {
  const appId: unknown = client.defaults.headers['appId'];
  const upload = axios.create({
    baseURL: client.defaults.baseURL,
    adapter: withDeadlines(platformAdapter(), {
      connectMs: apiConnectTimeoutMs,
      receiveMs: uploadReceiveTimeoutMs,
    }),
  });
  upload.interceptors.request.use((config) => {
    const current = token();
    if (current !== undefined) config.headers.set('token', current);
    if (typeof appId === 'string') config.headers.set('appId', appId);
    config.headers.set('Accept-Language', requestLanguage());
    return config;
  });
  return upload;
}

/** The content type of an image, by the extension of its file name in any letter case. */
export function imageContentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  switch (extension) {
    case 'png':
      return 'image/png';
    case 'gif':
      return 'image/gif';
    case 'bmp':
      return 'image/bmp';
    default:
      return 'image/jpeg';
  }
}

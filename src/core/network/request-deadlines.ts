import {
  AxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';

export interface RequestDeadlines {
  /** Longest wait for the connection, before the request shows any progress. */
  readonly connectMs: number;
  /** Longest wait for the next sign of progress once the request is on its way. */
  readonly receiveMs: number;
}

/**
 * Wraps an HTTP adapter with a connect and a receive time-out.
 *
 * Axios has only one `timeout`, and what it measures differs by transport (the whole exchange
 * in a browser, socket inactivity under Node). Neither a browser nor a web view tells when the
 * connection is up, so the two limits are measured on what every transport does report: the
 * progress of the request body going out and of the reply coming in.
 *
 * - The connect limit runs from the start until the first progress of either kind.
 * - The receive limit then runs from each progress to the next; the request fails when it
 *   passes without one (a server that stops answering, a reply that stops half way).
 *
 * A request without a body shows its first progress only when the reply arrives, so its whole
 * wait counts against the connect limit. The shared client has equal limits (30 s each), so
 * for its requests this is the same as timing the two phases apart; the upload, whose reply
 * may take longer, always has a body and so reaches its longer receive limit.
 *
 * Both limits end the request through its abort signal and fail it as an ETIMEDOUT error;
 * a caller's own signal still cancels it as usual.
 */
export function withDeadlines(adapter: AxiosAdapter, deadlines: RequestDeadlines): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expiredAfterMs: number | undefined;
    const arm = (limitMs: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expiredAfterMs = limitMs;
        controller.abort();
      }, limitMs);
    };
    const progressed = () => {
      if (expiredAfterMs === undefined) arm(deadlines.receiveMs);
    };

    const callerSignal = config.signal as AbortSignal | undefined;
    const cancelByCaller = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) cancelByCaller();
    callerSignal?.addEventListener?.('abort', cancelByCaller);

    arm(deadlines.connectMs);
    try {
      return await adapter({
        ...config,
        signal: controller.signal,
        onUploadProgress: alsoOnProgress(config.onUploadProgress, progressed),
        onDownloadProgress: alsoOnProgress(config.onDownloadProgress, progressed),
      });
    } catch (error) {
      if (expiredAfterMs === undefined) throw error;
      throw new AxiosError(
        `time-out: no answer from the server within ${expiredAfterMs / 1000} s`,
        AxiosError.ETIMEDOUT,
        config,
      );
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener?.('abort', cancelByCaller);
    }
  };
}

function alsoOnProgress(
  own: ((event: AxiosProgressEvent) => void) | undefined,
  progressed: () => void,
): (event: AxiosProgressEvent) => void {
  return (event) => {
    progressed();
    own?.(event);
  };
}

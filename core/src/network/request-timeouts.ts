// Connect, send and receive time-outs on top of axios, which itself offers only one time-out for the
// whole exchange (in the browser a wall clock over the whole request; in Node an idle timer on the
// socket). A whole-exchange limit would fail a long photo upload on a slow mobile link that is still
// making progress, so the three limits are built here as one watchdog per request, wrapped around the
// platform's axios adapter (XHR or fetch in the WebView, http in Node) and fed by the progress events
// that every adapter delivers:
//
// - connect: from the moment the request is handed to the adapter until the connection takes the
//   first bytes of the request body (the first upload progress event).
// - send: the longest pause between upload progress events until the whole body is out. It restarts
//   on every event, so a large upload runs as long as it keeps moving.
// - receive: from the end of the send until the answer's first bytes, then the longest pause between
//   download progress events; it restarts on every event, so a long answer runs while data arrives.
//
// Limits of what the adapters report: axios delivers progress at most every third of a second, so the
// limits are good to about that; Node's adapter reports a body as sent once the socket has buffered
// it, so in Node a stalled upload shows as the receive wait rather than the send wait.
//
// A browser exposes no "connected" event. For a request without a body there is therefore nothing to
// observe between connecting and the answer, and its connect wait is part of its receive wait: such a
// request may take `receiveMs` from hand-over to its answer's first bytes. When a watchdog fires, the
// request is aborted and fails with axios's ETIMEDOUT code, which `ApiException.fromHttpError` maps to
// `timeout`.
import { AxiosError } from 'axios';
import type { AxiosAdapter, AxiosProgressEvent, GenericAbortSignal, InternalAxiosRequestConfig } from 'axios';

/** The three limits in milliseconds; 0 switches one off. */
export interface RequestTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

/** Connect 15 s, receive 30 s, send 60 s. */
export const defaultRequestTimeouts: RequestTimeouts = {
  connectMs: 15_000,
  sendMs: 60_000,
  receiveMs: 30_000,
};

export type TimeoutPhase = 'connect' | 'send' | 'receive';

/** The failure of a request whose watchdog fired; its `code` is ETIMEDOUT. */
export class RequestTimeoutError extends AxiosError {
  readonly phase: TimeoutPhase;

  constructor(phase: TimeoutPhase, ms: number, config: InternalAxiosRequestConfig) {
    super(`${phase} timeout of ${ms}ms exceeded`, AxiosError.ETIMEDOUT, config);
    this.phase = phase;
  }
}

function hasBody(config: InternalAxiosRequestConfig): boolean {
  const data: unknown = config.data;
  return data !== undefined && data !== null && data !== '';
}

function followSignal(outer: GenericAbortSignal | undefined, controller: AbortController): () => void {
  if (!outer) return () => {};
  if (outer.aborted) {
    controller.abort();
    return () => {};
  }
  const onAbort = () => controller.abort();
  outer.addEventListener?.('abort', onAbort);
  return () => outer.removeEventListener?.('abort', onAbort);
}

/** Wraps an axios adapter so that every request it sends runs under the three time-outs. */
export function withRequestTimeouts(adapter: AxiosAdapter, timeouts: RequestTimeouts): AxiosAdapter {
  return async (config) => {
    const controller = new AbortController();
    const outer = config.signal;
    const unfollow = followSignal(outer, controller);
    const watch: { fired: { phase: TimeoutPhase; ms: number } | null } = { fired: null };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let phase: TimeoutPhase = hasBody(config) ? 'connect' : 'receive';

    const arm = (next: TimeoutPhase) => {
      phase = next;
      clearTimeout(timer);
      const ms =
        next === 'connect' ? timeouts.connectMs : next === 'send' ? timeouts.sendMs : timeouts.receiveMs;
      if (ms > 0) {
        timer = setTimeout(() => {
          watch.fired = { phase: next, ms };
          controller.abort();
        }, ms);
      }
    };

    const onUpload = config.onUploadProgress;
    const onDownload = config.onDownloadProgress;
    config.onUploadProgress = (event: AxiosProgressEvent) => {
      if (phase !== 'receive') {
        const done = event.total !== undefined && event.loaded >= event.total;
        arm(done ? 'receive' : 'send');
      }
      onUpload?.(event);
    };
    config.onDownloadProgress = (event: AxiosProgressEvent) => {
      arm('receive');
      onDownload?.(event);
    };
    config.signal = controller.signal;

    arm(phase);
    try {
      return await adapter(config);
    } catch (error) {
      if (watch.fired) throw new RequestTimeoutError(watch.fired.phase, watch.fired.ms, config);
      throw error;
    } finally {
      clearTimeout(timer);
      unfollow();
      // The config object is kept (and may be sent again after a token refresh): give it back its own
      // callbacks and signal so that a repeat gets a fresh watchdog, not this one.
      config.onUploadProgress = onUpload;
      config.onDownloadProgress = onDownload;
      config.signal = outer;
    }
  };
}

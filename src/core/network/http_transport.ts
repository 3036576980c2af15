import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  getAdapter,
  isCancel,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { FailureKind } from './app_exception';

/**
 * The transport under the API client. The platforms report their own time-outs inconsistently
 * (React Native on Android turns them into plain network errors), so every request runs two timers
 * of its own and aborts itself, and the failure kind is known from which timer fired:
 *
 * - connection: from the start until the request is seen to have reached the server, i.e. its body
 *   was sent in full or the response headers arrived;
 * - receive: after that, an idle timer reset by every progress of either body.
 *
 * Only a connection time-out or a connection error lets a caller queue a payment for a second
 * sending, so a body the server may already hold must never end as one of those.
 */
export type TransportTimeouts = { connectMs: number; receiveMs: number };

export type TransportOptions = {
  /** Read at the start of every request, so tests can shorten them on a live client. */
  timeouts: () => TransportTimeouts;
  /** True in the web build (react-native-web): the browser hides why a request failed. */
  web: boolean;
};

/** What the transport learnt about a failure without a response. */
export type TransportFailure = {
  kind: FailureKind;
  /** The cause was raised by the socket layer (no route, refused, host not found, reset). */
  socket: boolean;
};

const FAILURE = Symbol('transportFailure');
type Annotated = { [FAILURE]?: TransportFailure };

export function transportFailureOf(error: unknown): TransportFailure | undefined {
  return typeof error === 'object' && error !== null ? (error as Annotated)[FAILURE] : undefined;
}

type PhaseHooks = {
  headersArrived(): void;
  upload(done: boolean): void;
  download(): void;
};

class RequestClock {
  private phase: 'connecting' | 'receiving' | 'stopped' = 'connecting';
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The request was seen to reach the server. */
  reached = false;
  fired: 'connectionTimeout' | 'receiveTimeout' | null = null;

  constructor(
    private readonly timeouts: TransportTimeouts,
    private readonly onFire: () => void,
  ) {
    this.arm(timeouts.connectMs, 'connectionTimeout');
  }

  private arm(ms: number, kind: 'connectionTimeout' | 'receiveTimeout'): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!(ms > 0) || !Number.isFinite(ms)) return;
    this.timer = setTimeout(() => {
      if (this.phase === 'stopped') return;
      this.fired = kind;
      this.stop();
      this.onFire();
    }, ms);
  }

  private toReceiving(): void {
    if (this.phase !== 'connecting') return;
    this.phase = 'receiving';
    this.reached = true;
    this.arm(this.timeouts.receiveMs, 'receiveTimeout');
  }

  readonly hooks: PhaseHooks = {
    headersArrived: () => this.toReceiving(),
    upload: (done) => {
      if (this.phase === 'stopped') return;
      if (this.phase === 'receiving') this.arm(this.timeouts.receiveMs, 'receiveTimeout');
      else if (done) this.toReceiving();
      // A slow upload that still moves is not a dead connection; the body is not complete yet, so
      // a stall from here on is still a connection time-out.
      else this.arm(this.timeouts.connectMs, 'connectionTimeout');
    },
    download: () => {
      if (this.phase === 'connecting') this.toReceiving();
      else if (this.phase === 'receiving') this.arm(this.timeouts.receiveMs, 'receiveTimeout');
    },
  };

  stop(): void {
    this.phase = 'stopped';
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

// EPROTO: the TLS handshake itself failed (node), which says nothing of the network.
const CERTIFICATE_CODES = /CERT|SSL|TLS|UNABLE_TO_VERIFY|SELF_SIGNED|HOSTNAME_MISMATCH|^EPROTO$/i;
const CERTIFICATE_TEXT = /certificat|trust anchor|certpath|not verified/i;
// Android reports a reset or a stall during the TLS handshake as "SSLException: ... Connection reset
// by peer" or "SSL handshake timed out": those name the socket layer's cause, which decides.
const TLS_TEXT = /ssl|tls|handshake/i;
const SOCKET_TIMEOUT_CODES = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT']);
const SOCKET_TIMEOUT_TEXT = /timed? ?out|SocketTimeoutException/i;
// These causes mean no connection was ever made, so the server cannot hold the body, whatever the
// progress events said: node's http adapter reports a body as uploaded once it is buffered, before
// the socket connects.
const NO_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
]);
const SOCKET_CODES = new Set([...NO_CONNECTION_CODES, 'ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);
// Native networking messages: OkHttp on Android, NSURLSession on iOS.
const NO_CONNECTION_TEXT =
  /unable to resolve host|failed to connect|connection refused|econnrefused|network is unreachable|no address associated|could not connect|hostname could not be found|appears to be offline|not connected to the internet/i;
const SOCKET_TEXT = new RegExp(
  `${NO_CONNECTION_TEXT.source}|connection reset|broken pipe|unexpected end of stream|connection abort|connection was lost`,
  'i',
);

export type NetworkFailureFacts = {
  /** Error codes found on the error and its causes (node: ECONNREFUSED, ENOTFOUND, ...). */
  codes: readonly string[];
  /** The native layer's message, when the platform gives one (React Native puts it in responseText). */
  text: string;
  /** The request had reached the server (body sent or headers arrived) before it failed. */
  reached: boolean;
  web: boolean;
  /** navigator.onLine where there is one; null elsewhere. */
  online: boolean | null;
  /** In the web build: the request went to the page's own origin, where no CORS check can refuse it. */
  sameOrigin?: boolean;
};

/** The failure kind of a request that ended without a response and without one of our timers. */
export function classifyNetworkFailure(f: NetworkFailureFacts): TransportFailure {
  const phaseKind: FailureKind = f.reached ? 'unknown' : 'connectionError';
  if (f.codes.some((c) => CERTIFICATE_CODES.test(c)) || CERTIFICATE_TEXT.test(f.text)) {
    return { kind: 'badCertificate', socket: false };
  }
  if (f.codes.includes('UND_ERR_CONNECT_TIMEOUT')) return { kind: 'connectionTimeout', socket: true };
  if (f.codes.some((c) => SOCKET_TIMEOUT_CODES.has(c)) || SOCKET_TIMEOUT_TEXT.test(f.text)) {
    return { kind: f.reached ? 'unknown' : 'connectionTimeout', socket: true };
  }
  if (f.codes.some((c) => NO_CONNECTION_CODES.has(c)) || NO_CONNECTION_TEXT.test(f.text)) {
    return { kind: 'connectionError', socket: true };
  }
  if (f.codes.some((c) => SOCKET_CODES.has(c)) || SOCKET_TEXT.test(f.text)) {
    return { kind: phaseKind, socket: true };
  }
  if (TLS_TEXT.test(f.text)) return { kind: 'badCertificate', socket: false };
  if (f.web) {
    if (f.online === false) return { kind: 'connectionError', socket: true };
    // Towards the page's own origin a bare network error can only be the connection: read it as the
    // phone's socket failure would be.
    if (f.sameOrigin) return { kind: phaseKind, socket: true };
    // A browser reports a refused connection, an unknown host, a bad certificate and a refused CORS
    // check all as the same bare network error, and after a CORS refusal the server may have acted
    // on the request: take the kind that is never queued for a second sending.
    return { kind: 'unknown', socket: false };
  }
  // On the phone a failure before the request reached the server left the server nothing to act on.
  return { kind: phaseKind, socket: false };
}

function isPageOrigin(config: InternalAxiosRequestConfig): boolean {
  const page = typeof window !== 'undefined' ? window.location : undefined;
  if (!page?.origin || !page.href) return false;
  try {
    const base = config.baseURL ? new URL(config.baseURL, page.href).href : page.href;
    return new URL(config.url ?? '', base.endsWith('/') ? base : `${base}/`).origin === page.origin;
  } catch {
    return false;
  }
}

function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  let e: unknown = error;
  for (let depth = 0; depth < 5 && typeof e === 'object' && e !== null; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    const errno = (e as { errno?: unknown }).errno;
    if (typeof errno === 'string') codes.push(errno);
    e = (e as { cause?: unknown }).cause;
  }
  return codes;
}

function annotate<E extends object>(error: E, failure: TransportFailure): E {
  (error as Annotated)[FAILURE] = failure;
  return error;
}

function uploadDone(e: AxiosProgressEvent): boolean {
  return e.total != null && e.total > 0 ? e.loaded >= e.total : false;
}

/**
 * Requests over XMLHttpRequest (the phone and the browser). Written out rather than taken from
 * axios because the moment the response headers arrive (ready state 2) is not exposed by axios.
 */
function xhrRequest(config: InternalAxiosRequestConfig, hooks: PhaseHooks, web: boolean): Promise<AxiosResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const signal = config.signal as AbortSignal | undefined;
    let settled = false;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    function onAbort() {
      finish(() => reject(new CanceledError(undefined, config, xhr)));
      xhr.abort();
    }

    xhr.open((config.method ?? 'get').toUpperCase(), axios.getUri(config), true);
    const headers = AxiosHeaders.from(config.headers).normalize(false);
    const data = config.data ?? null;
    // The browser writes the multipart boundary itself.
    if (web && typeof FormData !== 'undefined' && data instanceof FormData) headers.delete('Content-Type');
    for (const [name, value] of Object.entries(headers.toJSON(true))) {
      if (value != null) xhr.setRequestHeader(name, String(value));
    }
    if (config.withCredentials !== undefined) xhr.withCredentials = config.withCredentials;

    xhr.onreadystatechange = () => {
      // State 4 with status 0 is a failure, not a response.
      if (xhr.readyState >= 2 && xhr.status !== 0) hooks.headersArrived();
    };
    xhr.addEventListener('progress', () => hooks.download());
    if (xhr.upload) {
      xhr.upload.addEventListener('progress', (e) => hooks.upload(e.lengthComputable && e.loaded >= e.total));
      xhr.upload.addEventListener('load', () => hooks.upload(true));
    }
    xhr.onload = () =>
      finish(() => {
        const response: AxiosResponse = {
          data: xhr.responseText,
          status: xhr.status,
          statusText: xhr.statusText,
          headers: AxiosHeaders.from(xhr.getAllResponseHeaders()),
          config,
          request: xhr,
        };
        const valid = config.validateStatus ? config.validateStatus(xhr.status) : true;
        if (valid) resolve(response);
        else {
          const code = xhr.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
          reject(new AxiosError(`Request failed with status code ${xhr.status}`, code, config, xhr, response));
        }
      });
    xhr.onerror = () =>
      finish(() => {
        const error = new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, xhr);
        let text = '';
        try {
          // React Native leaves the native error message there.
          text = typeof xhr.responseText === 'string' ? xhr.responseText : '';
        } catch {
          text = '';
        }
        (error as { nativeMessage?: string }).nativeMessage = text;
        reject(error);
      });
    xhr.onabort = () => finish(() => reject(new AxiosError('Request aborted', AxiosError.ECONNABORTED, config, xhr)));

    if (signal) {
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort);
    }
    xhr.send(data);
  });
}

/**
 * Requests where there is no XMLHttpRequest (jest, node tools): axios's own adapter for the
 * environment, asked for a stream so that the moment the headers arrive is seen, then read here.
 */
async function streamRequest(config: InternalAxiosRequestConfig, hooks: PhaseHooks): Promise<AxiosResponse> {
  const upstreamUpload = config.onUploadProgress;
  const adapter = getAdapter(['http', 'fetch']);
  const response = await adapter({
    ...config,
    responseType: 'stream',
    validateStatus: () => true,
    onUploadProgress: (e) => {
      hooks.upload(uploadDone(e));
      upstreamUpload?.(e);
    },
    onDownloadProgress: undefined,
  });
  hooks.headersArrived();
  let text = '';
  const decoder = new TextDecoder('utf-8');
  try {
    for await (const chunk of response.data as AsyncIterable<Uint8Array | string>) {
      hooks.download();
      text += typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
    }
    text += decoder.decode();
  } catch (error) {
    throw error instanceof AxiosError
      ? error
      : AxiosError.from(error, (error as { code?: string }).code, config, response.request);
  }
  const full: AxiosResponse = { ...response, data: text, config };
  if (config.validateStatus && !config.validateStatus(full.status)) {
    const code = full.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    throw new AxiosError(`Request failed with status code ${full.status}`, code, config, full.request, full);
  }
  return full;
}

/** The adapter of the API client: the platform's transport under the two timers. */
export function timedAdapter(options: TransportOptions): AxiosAdapter {
  return async (config) => {
    const timeouts = options.timeouts();
    const controller = new AbortController();
    const clock = new RequestClock(timeouts, () => controller.abort());
    const callerSignal = config.signal as AbortSignal | undefined;
    const onCallerAbort = () => controller.abort();
    callerSignal?.addEventListener?.('abort', onCallerAbort);
    if (callerSignal?.aborted) controller.abort();
    const headers = AxiosHeaders.from(config.headers);
    // No body, no content type: servers refuse an empty body announced as JSON.
    if (config.data == null) headers.delete('Content-Type');
    const own = { ...config, headers, signal: controller.signal } as InternalAxiosRequestConfig;
    try {
      return typeof XMLHttpRequest !== 'undefined'
        ? await xhrRequest(own, clock.hooks, options.web)
        : await streamRequest(own, clock.hooks);
    } catch (error) {
      throw describeFailure(error, config, clock, timeouts, options.web);
    } finally {
      clock.stop();
      callerSignal?.removeEventListener?.('abort', onCallerAbort);
    }
  };
}

function describeFailure(
  error: unknown,
  config: InternalAxiosRequestConfig,
  clock: RequestClock,
  timeouts: TransportTimeouts,
  web: boolean,
): unknown {
  if (clock.fired) {
    const ms = clock.fired === 'connectionTimeout' ? timeouts.connectMs : timeouts.receiveMs;
    const timeout = new AxiosError(`${clock.fired} after ${ms} ms`, AxiosError.ETIMEDOUT, config);
    return annotate(timeout, { kind: clock.fired, socket: false });
  }
  if (error instanceof AxiosError) {
    // The caller keeps the configuration it sent, not the transport's copy.
    error.config = config;
    if (error.response) return error;
    if (isCancel(error)) return annotate(error, { kind: 'cancel', socket: false });
    const text = (error as { nativeMessage?: string }).nativeMessage ?? '';
    const online = typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? navigator.onLine : null;
    const sameOrigin = web && isPageOrigin(config);
    return annotate(
      error,
      classifyNetworkFailure({ codes: errorCodes(error), text, reached: clock.reached, web, online, sameOrigin }),
    );
  }
  return error;
}

import { AxiosError, AxiosHeaders, create, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { Platform } from 'react-native';
import { appConfig } from '@/core/config';
import { isJsonObject } from '@/core/json/json_reader';
import { debugLog } from '@/core/logger';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { clearBoxesKeepingQueue } from '@/core/sync/offline_queue';
import { ApiEndpoints } from './api_endpoints';
import { AppException, type FailureKind } from './app_exception';
import { timedAdapter, transportFailureOf, type TransportTimeouts } from './http_transport';
import { markSessionEnded } from './session_end';

export type ApiResponse<T> = { status: number; data: T };
export type RequestOptions = { params?: Record<string, unknown>; headers?: Record<string, string> };

export const CONNECT_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

export const Messages = {
  timeout: 'Délai de connexion dépassé. Veuillez réessayer.',
  noConnection: 'Pas de connexion internet. Veuillez vérifier votre réseau.',
  badRequest: 'Requête invalide.',
  sessionExpired: 'Session expirée. Veuillez vous reconnecter.',
  forbidden: "Accès refusé. Vous n'avez pas l'autorisation.",
  notFound: 'Ressource introuvable sur le serveur.',
  invalidInput: 'Données de saisie non valides.',
  serverError: 'Erreur interne du serveur. Veuillez réessayer plus tard.',
  network: (status: number | null) => `Une erreur réseau s'est produite (${status ?? 'Inconnue'}).`,
} as const;

type SentConfig = InternalAxiosRequestConfig & {
  /** The token this request went out with (null: none), to tell whether a refresh already happened. */
  _sentToken?: string | null;
  /** Set on the one retry after a refresh, so that its own 401 is not refreshed again. */
  _retried?: boolean;
};

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/**
 * How a session renewal ended: a new token, a refusal (which signs out), or no verdict on the
 * session at all (no answer, or a server failing with a 5xx).
 */
type RefreshOutcome = { kind: 'renewed' } | { kind: 'refused' } | { kind: 'unreachable'; failure: AppException };

const pathOf = (url: string | undefined): string => (url ?? '').split(/[?#]/)[0];

/**
 * The one HTTP client of an execution context: bearer token, refresh on 401 with one retry, the
 * global logout after a refused refresh, and every failure turned into an AppException.
 */
export class DioClient {
  private static _instance: DioClient | undefined;

  /** The two timers of every request; tests shorten them (read at the start of each request). */
  static timeouts: TransportTimeouts = { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS };

  static get instance(): DioClient {
    DioClient._instance ??= new DioClient();
    return DioClient._instance;
  }

  private readonly _dio: AxiosInstance;
  private readonly _storage = SecureStorage.instance;
  private readonly _baseUrl: string;
  /**
   * The refresh under way, shared by every 401 that arrives while it runs, from any client of this
   * JavaScript runtime (the background context's own client included when it shares the runtime).
   */
  private static _refreshing: Promise<RefreshOutcome> | null = null;

  /**
   * Normally reached through `instance`; the background tracking context makes its own client
   * even when it shares the JavaScript runtime with the screens.
   */
  constructor() {
    this._baseUrl = appConfig().apiBaseUrl;
    this._dio = create({
      baseURL: this._baseUrl,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      validateStatus: (status) => status >= 200 && status <= 299,
      adapter: timedAdapter({ timeouts: () => DioClient.timeouts, web: Platform.OS === 'web' }),
    });
    this._dio.interceptors.request.use((config) => this._onRequest(config));
    this._dio.interceptors.response.use(
      (response) => response,
      (error: unknown) => this._onFailure(error),
    );
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this._send<T>({ method: 'get', url: path, ...options });
  }

  post<T = unknown>(path: string, data?: unknown, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this._send<T>({ method: 'post', url: path, data, ...options });
  }

  put<T = unknown>(path: string, data?: unknown, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this._send<T>({ method: 'put', url: path, data, ...options });
  }

  private async _send<T>(config: { method: string; url: string; data?: unknown } & RequestOptions): Promise<ApiResponse<T>> {
    try {
      const response = await this._dio.request<T>(config);
      return { status: response.status, data: response.data };
    } catch (error) {
      if (error instanceof AppException) throw error;
      // Only a fault outside the transport gets here (the token store, for instance).
      debugLog(`Request ${config.method.toUpperCase()} ${pathOf(config.url)} failed outside the transport: ${String(error)}`);
      throw new AppException(Messages.network(null), 'unknown', null);
    }
  }

  private async _onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await this._storage.getToken();
    const sent = config as SentConfig;
    sent._sentToken = token != null && token !== '' ? token : null;
    if (sent._sentToken !== null) config.headers.set('Authorization', `Bearer ${sent._sentToken}`);
    return config;
  }

  private async _onFailure(error: unknown): Promise<AxiosResponse> {
    const config = (error instanceof AxiosError ? error.config : undefined) as SentConfig | undefined;
    const status = error instanceof AxiosError ? error.response?.status : undefined;
    const path = pathOf(config?.url);
    if (status === 401 && config && path !== ApiEndpoints.refresh && path !== ApiEndpoints.login) {
      if (config._retried) {
        debugLog(`Retried request ${path} got 401 again; not refreshing twice`);
      } else {
        const outcome = await this._refreshFor(config._sentToken ?? null);
        if (outcome.kind === 'renewed') return this._retry(config);
        if (outcome.kind === 'unreachable') {
          const { failure } = outcome;
          debugLog(
            `Request ${path} got 401 and its session renewal got no verdict (${failure.kind}, ${failure.statusCode ?? 'no status'}); still signed in`,
          );
          throw new AppException(failure.message, failure.kind, failure.statusCode);
        }
      }
    }
    const failure = this._mapErrorToException(error);
    if (error instanceof AxiosError) {
      debugLog(
        `Request ${(config?.method ?? '').toUpperCase()} ${path} failed (${failure.kind}, ${failure.statusCode ?? 'no status'})`,
      );
    }
    throw failure;
  }

  private async _retry(config: SentConfig): Promise<AxiosResponse> {
    const token = await this._storage.getToken();
    const headers = AxiosHeaders.from(config.headers);
    if (token != null && token !== '') headers.set('Authorization', `Bearer ${token}`);
    try {
      return await this._dio.request({ ...config, headers, _retried: true } as SentConfig);
    } catch (error) {
      const inner = error instanceof AppException ? error : this._mapErrorToException(error);
      throw new AppException(inner.message, 'unknown', inner.statusCode);
    }
  }

  /**
   * How the session renewal for a request that got 401 ended. Concurrent 401s share one refresh call: with
   * a server that replaces the token at each refresh, a second refresh would present a token the
   * first one already replaced, fail, and sign the driver out for nothing. A 401 to a request sent
   * with an older token than the stored one is retried with the stored one, without a refresh.
   */
  private async _refreshFor(sentToken: string | null): Promise<RefreshOutcome> {
    if (DioClient._refreshing) return DioClient._refreshing;
    const current = await this._storage.getToken();
    if (DioClient._refreshing) return DioClient._refreshing;
    if (current != null && current !== '' && current !== sentToken) return { kind: 'renewed' };
    const run = async (): Promise<RefreshOutcome> => {
      const outcome = await this._attemptTokenRefresh();
      if (outcome.kind === 'refused') await this._performGlobalLogout();
      return outcome;
    };
    const shared = run().finally(() => {
      DioClient._refreshing = null;
    });
    DioClient._refreshing = shared;
    return shared;
  }

  /**
   * Exchanges the stored token for a new one through a bare client; never raises. Only the server's
   * verdict refuses the session: a refresh that reached no server (no coverage, a dropped connection,
   * a time-out) or one the server failed to handle (a 5xx, from it or from a gateway in front of it)
   * leaves the driver signed in, because signing out empties the boxes and with them the payments
   * queued offline.
   */
  private async _attemptTokenRefresh(): Promise<RefreshOutcome> {
    try {
      const old = await this._storage.getToken();
      if (old == null || old === '') return { kind: 'refused' };
      // No default headers and none of the steps above, so a failing refresh cannot refresh; the
      // timers are kept, or one that hangs would hold every later 401 waiting on it.
      const bare = create({
        baseURL: this._baseUrl,
        validateStatus: () => true,
        adapter: timedAdapter({ timeouts: () => DioClient.timeouts, web: Platform.OS === 'web' }),
      });
      const response = await bare.post(ApiEndpoints.refresh, undefined, {
        headers: { Authorization: `Bearer ${old}`, Accept: false, 'Content-Type': false },
      });
      const body: unknown = response.data;
      const token = isJsonObject(body) ? body.token : undefined;
      if (response.status >= 500) {
        const failure = this._mapErrorToException(
          new AxiosError(
            `Refresh failed with status code ${response.status}`,
            AxiosError.ERR_BAD_RESPONSE,
            undefined,
            undefined,
            response,
          ),
        );
        debugLog(`Token refresh not handled by the server (status ${response.status})`);
        return { kind: 'unreachable', failure };
      }
      if (response.status !== 200 || typeof token !== 'string' || token === '') {
        debugLog(`Token refresh refused (status ${response.status})`);
        return { kind: 'refused' };
      }
      await this._storage.saveToken(token);
      debugLog('Token refreshed');
      return { kind: 'renewed' };
    } catch (error) {
      if (error instanceof AxiosError && !error.response) {
        const failure = this._mapErrorToException(error);
        debugLog(`Token refresh reached no server (${failure.kind})`);
        return { kind: 'unreachable', failure };
      }
      debugLog(`Token refresh failed: ${error instanceof Error ? error.message : String(error)}`);
      return { kind: 'refused' };
    }
  }

  /** Signs the driver out on this phone only; the next navigation leads to the login screen. */
  private async _performGlobalLogout(): Promise<void> {
    debugLog('Session could not be renewed, signing out locally');
    try {
      await this._storage.deleteToken();
    } catch (error) {
      debugLog(`Global logout could not delete the token: ${String(error)}`);
    }
    try {
      // The background context does not open the boxes at its start; its sign-out must still empty them.
      // The queue stays: its payments and reports are sent once this driver signs in again.
      const boxes = HiveStorage.instance;
      if (!boxes.isOpen) await boxes.init();
      await clearBoxesKeepingQueue(boxes);
    } catch (error) {
      debugLog(`Global logout could not clear the boxes: ${String(error)}`);
    }
    markSessionEnded('refused');
  }

  private _mapErrorToException(error: unknown): AppException {
    const axiosError = error instanceof AxiosError ? error : undefined;
    const response = axiosError?.response;
    const status = response?.status ?? null;
    const transport = transportFailureOf(error);
    const kind: FailureKind = response ? 'badResponse' : (transport?.kind ?? 'unknown');
    const make = (message: string) => new AppException(message, kind, status);

    if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') return make(Messages.timeout);
    if (transport?.socket) return make(Messages.noConnection);
    const body: unknown = response?.data;
    // A "message" holding null or only blanks carries nothing to show; the status decides instead,
    // rather than a red bar that ends after its prefix.
    if (isJsonObject(body) && 'message' in body && body.message != null && asText(body.message).trim() !== '') {
      return make(asText(body.message));
    }
    switch (status) {
      case 400:
        return make(Messages.badRequest);
      case 401:
        return make(Messages.sessionExpired);
      case 403:
        return make(Messages.forbidden);
      case 404:
        return make(Messages.notFound);
      case 422: {
        const errors = isJsonObject(body) ? body.errors : undefined;
        const first = isJsonObject(errors) ? Object.values(errors)[0] : undefined;
        if (Array.isArray(first) && first.length > 0 && first[0] != null && asText(first[0]).trim() !== '') {
          return make(asText(first[0]));
        }
        return make(Messages.invalidInput);
      }
      case 500:
        return make(Messages.serverError);
      default:
        return make(Messages.network(status));
    }
  }
}

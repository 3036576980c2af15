import { CONNECT_TIMEOUT_MS, DioClient, RECEIVE_TIMEOUT_MS } from '@/core/network/dio_client';

/** A class with one instance per execution context, kept in its static `_instance` and made on first use. */
type PerContext = { readonly instance: object };

/**
 * Forgets this context's instance of `HiveStorage`, `DioClient` or `LocationService`, so that the
 * next use makes a fresh one, as a restart of the app would; the client's timers come back to their
 * own values too.
 */
export function forgetInstance(type: PerContext): void {
  Reflect.set(type, '_instance', undefined);
  if (type === DioClient) DioClient.timeouts = { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS };
}

// The field registration of a new client, as the offline queue carries it: the typed form and the
// phone's position, kept whole until the server holds it.
import { ApiEndpoints } from '@/core/network/api_endpoints';
import type { HiveStorage, StoredValue } from '@/core/storage/hive_storage';
import { idempotencyKey, isReal, isText, localTimestamp } from '@/core/sync/queue_entry';
import { checkedEntry, isRefusal, refusedEntry, type WriteKind } from '@/core/sync/write_kinds';
import { sendOrQueue, type WriteClient, type WriteResult } from '@/core/sync/write_path';

/** The body's fields, in the order the back office reads them. */
export type ClientRegistrationBody = {
  name: string;
  commercial_name: string | null;
  phone: string;
  wilaya: string;
  commune: string;
  address: string | null;
  rc_number: string | null;
  lat: number | null;
  lng: number | null;
};

export type ClientRegistrationEntry = ClientRegistrationBody & { timestamp: string };

export const CLIENT_PREFIX = 'client_sync_';

/** Keyed by the time of the registration: each one is a new client. */
export const clientRegistrationKey = (atMs: number = Date.now()) => `${CLIENT_PREFIX}${Math.trunc(atMs)}`;

export function clientRegistrationEntry(body: ClientRegistrationBody, at = new Date()): ClientRegistrationEntry {
  return { ...body, timestamp: localTimestamp(at) };
}

export const clientRegistrationIdempotencyKey = (entry: ClientRegistrationEntry) => idempotencyKey('client', null, entry);

export function clientRegistrationBody(entry: ClientRegistrationEntry): Record<string, StoredValue> {
  const { timestamp: _timestamp, ...body } = entry;
  return body;
}

const TEXTS = ['name', 'phone', 'wilaya', 'commune'] as const;
const OPTIONAL_TEXTS = ['commercial_name', 'address', 'rc_number'] as const;

export const clientRegistrationWrites: WriteKind = {
  name: 'client',
  what: "l'enregistrement du client",
  prefix: CLIENT_PREFIX,
  byDriver: true,
  read(key, value) {
    const c = checkedEntry(clientRegistrationWrites, key, value);
    if (isRefusal(c)) return c;
    const v = c.value;
    const missing = TEXTS.find((f) => !isText(v[f]) || (v[f] as string).trim() === '');
    if (missing !== undefined) return refusedEntry(key, `has no ${missing}`);
    if (OPTIONAL_TEXTS.some((f) => v[f] !== null && !isText(v[f]))) return refusedEntry(key, 'has a field that is not a text');
    const position = [v.lat, v.lng];
    if (!(position.every((n) => n === null) || position.every(isReal))) return refusedEntry(key, 'has no valid position');
    const entry = v as ClientRegistrationEntry;
    return {
      ok: true,
      kind: 'client',
      path: ApiEndpoints.fieldRegister,
      body: clientRegistrationBody(entry),
      idempotencyKey: clientRegistrationIdempotencyKey(entry),
      label: `field registration of ${entry.timestamp}`,
      sentLine: `Offline field registration of ${entry.timestamp} successfully synced.`,
    };
  },
};

/** The registration through the offline queue: sent at once, or the whole form kept with its key. */
export function sendClientRegistration(
  client: WriteClient,
  storage: HiveStorage,
  body: ClientRegistrationBody,
): Promise<WriteResult> {
  const entry = clientRegistrationEntry(body);
  return sendOrQueue(client, storage, {
    kind: 'client',
    key: clientRegistrationKey(),
    entry,
    idempotencyKey: clientRegistrationIdempotencyKey(entry),
    path: ApiEndpoints.fieldRegister,
    body: clientRegistrationBody(entry),
    method: 'post',
  });
}

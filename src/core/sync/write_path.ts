// The one path of a driver's write: sent at once with its idempotency key, queued when the answer
// gives no verdict, thrown when the server refuses it. The entry is built before the call, so that
// the direct call and every replay carry the same key and body: a write whose outcome is unknown can
// then be queued and sent again without the server recording it twice.
import { describeFailure } from '@/core/errors/failure_text';
import { debugLog } from '@/core/logger';
import { AppException } from '@/core/network/app_exception';
import type { HiveStorage } from '@/core/storage/hive_storage';
import { putQueueEntry, removeQueueEntry } from './offline_queue';
import { IDEMPOTENCY_HEADER } from './queue_entry';
import { queueStatusProvider } from './queue_status';
import { SessionEndedError, writeFailureOutcome } from './write_outcome';

/**
 * How a write ended for the driver: the server holds it, or it waits safely in the queue and is sent
 * by itself (the screen says so). A refusal, or a session that ended, is thrown instead.
 */
export type WriteResult = 'sent' | 'queued';

type Options = { headers: Record<string, string> };

/** The part of the API client a write needs. */
export type WriteClient = {
  post<T>(path: string, data?: unknown, options?: Options): Promise<{ data: T }>;
  put<T>(path: string, data?: unknown, options?: Options): Promise<{ data: T }>;
};

export type DriverWrite = {
  /** The kind's name, for the log. */
  kind: string;
  /** Its key in the queue. */
  key: string;
  /** What the queue stores: the replay sends it again from this alone. */
  entry: object;
  idempotencyKey: string;
  path: string;
  body: unknown;
  method: 'put' | 'post';
  /** What the phone shows of the write before the server has it (the cached mission, say). */
  markLocally?: () => Promise<void>;
  /** What the phone does once the server holds it; by default the same as `markLocally`. */
  markSent?: () => Promise<void>;
};

const nothing = async () => undefined;

export async function sendOrQueue(client: WriteClient, storage: HiveStorage, write: DriverWrite): Promise<WriteResult> {
  const { kind, key, path, body } = write;
  const markLocally = write.markLocally ?? nothing;
  const options = { headers: { [IDEMPOTENCY_HEADER]: write.idempotencyKey } };
  try {
    await (write.method === 'put' ? client.put<unknown>(path, body, options) : client.post<unknown>(path, body, options));
  } catch (e) {
    const outcome = writeFailureOutcome(e);
    if (outcome === 'refused') {
      debugLog(`Server refused the ${kind} ${key}, nothing changed or queued: ${describeFailure(e)}`);
      throw e;
    }
    await queueAfter(markLocally, () => putQueueEntry(key, write.entry, storage));
    queueStatusProvider.peek()?.refresh();
    debugLog(`The ${kind} ${key} got no verdict, queued for later: ${describeFailure(e)}`);
    if (outcome === 'sessionEnded' && e instanceof AppException) throw new SessionEndedError(e);
    return 'queued';
  }
  await (write.markSent ?? markLocally)();
  await dropSuperseded(key, storage);
  queueStatusProvider.peek()?.refresh();
  return 'sent';
}

/**
 * The server has just taken this write: an older one still queued at its key (made off line, then
 * again once the fetch showed it still to do) would be replayed after it and put the older values
 * back, so it goes. Its removal is best effort: the call succeeded, and failing it now would make
 * the driver send it again.
 */
async function dropSuperseded(key: string, storage: HiveStorage): Promise<void> {
  try {
    await removeQueueEntry(key, storage);
  } catch (e) {
    debugLog(`Failed to drop the queued entry ${key} taken over by a direct call: ${describeFailure(e)}`);
  }
}

/**
 * A change that never reached the server must still be queued when what the phone shows of it
 * cannot be updated, or the driver's write would be lost; the local failure is thrown after.
 */
async function queueAfter(markLocally: () => Promise<void>, writeEntry: () => Promise<void>): Promise<void> {
  let localFailure: { error: unknown } | undefined;
  try {
    await markLocally();
  } catch (e) {
    localFailure = { error: e };
  }
  await writeEntry();
  if (localFailure) throw localFailure.error;
}

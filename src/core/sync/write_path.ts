// The one path of a driver's write: sent at once with its idempotency key, queued when the answer
// gives no verdict, thrown when the server refuses it. The entry is built before the call, so that
// the direct call and every replay carry the same key and body: a write whose outcome is unknown can
// then be queued and sent again without the server recording it twice.
import { describeFailure } from '@/core/errors/failure_text';
import { debugLog } from '@/core/logger';
import { AppException } from '@/core/network/app_exception';
import { type HiveStorage, StorageWriteError } from '@/core/storage/hive_storage';
import { putQueueEntry, removeQueueEntry, replayKeys } from './offline_queue';
import { IDEMPOTENCY_HEADER } from './queue_entry';
import { queueStatusProvider } from './queue_status';
import { SessionEndedError, writeFailureOutcome } from './write_outcome';
import { holdRoomFor, markedOrLogged, WriteNotKeptError } from './write_room';

/**
 * How a write ended for the driver: the server holds it, or it waits safely in the queue and is sent
 * by itself (the screen says so). A refusal, or a session that ended, is thrown instead.
 */
export type WriteResult = 'sent' | 'queued';

type Options = { headers: Record<string, string> };

/** The part of the API client a write needs: the method it is sent with. */
export type WriteClient = {
  post?(path: string, data?: unknown, options?: Options): Promise<unknown>;
  put?(path: string, data?: unknown, options?: Options): Promise<unknown>;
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
  /** Whether a refusal says that the server already holds it: then it counts as sent. */
  alreadyHeld?: (failure: AppException) => boolean;
  /**
   * Writes of a kind whose order counts (the on-line status): while earlier ones of that kind wait,
   * this one joins the queue behind them instead of overtaking them (the caller asks for a pass).
   */
  behind?: string;
};

const nothing = async () => undefined;

export async function sendOrQueue(client: WriteClient, storage: HiveStorage, write: DriverWrite): Promise<WriteResult> {
  const { kind, key, path, body } = write;
  const markLocally = write.markLocally ?? nothing;
  const options = { headers: { [IDEMPOTENCY_HEADER]: write.idempotencyKey } };
  if (write.behind !== undefined && waits(write.behind, storage)) {
    await queueAfter(markLocally, () => keptOrRefused(kind, () => putQueueEntry(key, write.entry, storage)));
    queueStatusProvider.peek()?.refresh();
    debugLog(`The ${kind} ${key} queued behind the ${write.behind} writes that wait`);
    return 'queued';
  }
  // Nothing goes out that the phone could not keep should the call get no verdict.
  const room = await holdRoomFor(kind, key, write.entry, storage);
  try {
    const send = write.method === 'put' ? client.put : client.post;
    if (send === undefined) throw new Error(`the client cannot ${write.method} the ${kind}`);
    await send.call(client, path, body, options);
  } catch (e) {
    const outcome = writeFailureOutcome(e);
    if (outcome === 'refused' && e instanceof AppException && write.alreadyHeld?.(e) === true) {
      await room.release();
      debugLog(`The server already holds the ${kind} ${key}: ${describeFailure(e)}`);
      return sent(storage, write, markLocally);
    }
    if (outcome === 'refused') {
      await room.release();
      debugLog(`Server refused the ${kind} ${key}, nothing changed or queued: ${describeFailure(e)}`);
      throw e;
    }
    await queueAfter(markLocally, () => room.queue(() => putQueueEntry(key, write.entry, storage)));
    queueStatusProvider.peek()?.refresh();
    debugLog(`The ${kind} ${key} got no verdict, queued for later: ${describeFailure(e)}`);
    if (outcome === 'sessionEnded' && e instanceof AppException) throw new SessionEndedError(e);
    return 'queued';
  }
  await room.release();
  return sent(storage, write, markLocally);
}

/** A write queued without a call: one the phone cannot keep is refused, with nothing sent. */
async function keptOrRefused(kind: string, writeEntry: () => Promise<void>): Promise<void> {
  try {
    await writeEntry();
  } catch (e) {
    if (e instanceof StorageWriteError) throw new WriteNotKeptError(kind, e);
    throw e;
  }
}

/** Whether writes of that kind wait to be sent; a queue that cannot be read holds none back. */
function waits(kind: string, storage: HiveStorage): boolean {
  try {
    return replayKeys(kind, storage).length > 0;
  } catch (e) {
    debugLog(`The ${kind} writes that wait could not be read: ${describeFailure(e)}`);
    return false;
  }
}

async function sent(storage: HiveStorage, write: DriverWrite, markLocally: () => Promise<void>): Promise<WriteResult> {
  // The server holds it: a copy the phone cannot rewrite now must not make it look failed.
  await markedOrLogged(`${write.kind} ${write.key} sent`, write.markSent ?? markLocally);
  await dropSuperseded(write.key, storage);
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
 * The entry first, then what the phone shows: a write must never show done on the phone with
 * nothing queued. Once the entry is queued the write is safe and goes by itself, so a copy the phone
 * cannot rewrite (a full storage) is only logged: the mission's copy is read with the queue laid over it.
 */
async function queueAfter(markLocally: () => Promise<void>, writeEntry: () => Promise<void>): Promise<void> {
  await writeEntry();
  await markedOrLogged('queued write', markLocally);
}

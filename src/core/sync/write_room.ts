import { describeFailure } from '@/core/errors/failure_text';
import { UserFacingError } from '@/core/errors/user_facing_error';
import { debugLog } from '@/core/logger';
import { type HiveStorage, StorageWriteError } from '@/core/storage/hive_storage';
import { LOCATIONS_BOX } from './queue_entry';
import { writeKind } from './write_kinds';

/**
 * Where a write's entry is put, before its direct call, to make sure the phone can keep it should
 * the call get no verdict: this prefix and the entry's key. Not a queue prefix: no pass sends it
 * and no count shows it.
 */
export const ROOM_PREFIX = 'write_room_';

/** How the driver's messages name a write of that kind ("le paiement"); each kind says it. */
const whatOf = (kind: string) => writeKind(kind)?.what ?? 'cette action';

/** A write the phone could not keep, refused before anything was sent: the driver reads why. */
export class WriteNotKeptError extends UserFacingError {
  constructor(
    readonly kind: string,
    readonly storageFailure: StorageWriteError,
  ) {
    const what = whatOf(kind);
    super(
      storageFailure.full
        ? `Mémoire du téléphone pleine : rien n'a été envoyé ni enregistré pour ${what}. Libérez de la place (photos, applications), puis réessayez.`
        : `Écriture impossible dans la mémoire du téléphone : rien n'a été envoyé ni enregistré pour ${what}. Réessayez, ou redémarrez l'application.`,
      `the ${kind} was not sent: the phone could not keep its entry (${storageFailure.detail})`,
      { cause: storageFailure },
    );
    this.name = 'WriteNotKeptError';
  }
}

/**
 * A write the server may hold but the phone could not queue (the room held for it was taken in the
 * meantime): nothing is shown as done, and the driver knows the outcome is open.
 */
export class WriteOutcomeUnknownError extends UserFacingError {
  constructor(kind: string, storageFailure: StorageWriteError) {
    super(
      `Mémoire du téléphone pleine et pas de réponse du serveur : rien n'a pu être gardé sur le téléphone pour ${whatOf(kind)}, qui n'est peut-être pas arrivé. Libérez de la place, puis réessayez.`,
      `the ${kind} got no verdict and its entry could not be kept (${storageFailure.detail})`,
      { cause: storageFailure },
    );
    this.name = 'WriteOutcomeUnknownError';
  }
}

export type Room = {
  /** The write went (or was refused): the room is given back. */
  release(): Promise<void>;
  /** No verdict: the room is given back to the entry itself. */
  queue(writeEntry: () => Promise<void>): Promise<void>;
};

/**
 * Holds in the queue's box the room a write's entry needs, before the write is sent: a write the
 * phone could not keep is then never sent (it would be half-kept: maybe on the server, nowhere on
 * the phone, the driver told it failed). Throws `WriteNotKeptError` when the box cannot take it.
 */
export async function holdRoomFor(kind: string, key: string, entry: object, storage: HiveStorage): Promise<Room> {
  const roomKey = ROOM_PREFIX + key;
  try {
    await storage.put(LOCATIONS_BOX, roomKey, entry as never);
  } catch (e) {
    if (!(e instanceof StorageWriteError)) throw e;
    debugLog(`The ${kind} ${key} was not sent, the phone cannot keep it: ${e.detail}`);
    throw new WriteNotKeptError(kind, e);
  }
  const release = async () => {
    try {
      await storage.delete(LOCATIONS_BOX, roomKey);
    } catch (e) {
      debugLog(`Room of the ${kind} ${key} not given back: ${describeFailure(e)}`);
    }
  };
  return {
    release,
    queue: async (writeEntry) => {
      await release();
      try {
        await writeEntry();
      } catch (e) {
        if (!(e instanceof StorageWriteError)) throw e;
        debugLog(`The ${kind} ${key} got no verdict and cannot be queued: ${e.detail}`);
        throw new WriteOutcomeUnknownError(kind, e);
      }
    },
  };
}

/** A local change of the cached copy after the write is safe (sent or queued): its failure is only logged. */
export async function markedOrLogged(what: string, mark: () => Promise<void>): Promise<void> {
  try {
    await mark();
  } catch (e) {
    debugLog(`Cached copy not updated after the ${what}; the queue and the server still hold it: ${describeFailure(e)}`);
  }
}

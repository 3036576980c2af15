// What the two box file variants share about values that go wrong: a value that can no longer be
// opened or read is moved aside on its own, and a write the file cannot take is refused whole.
import { UserFacingError } from '@/core/errors/user_facing_error';
import { debugLog } from '@/core/logger';
import type { SetAsideValue } from './box_file';

/**
 * A value that did not open is kept in its file under this prefix, with why and when, instead of
 * its own key: out of the box's keys (so a new value can take its place), never deleted by a start.
 */
export const SET_ASIDE_PREFIX = 'set_aside:';

export const isSetAsideKey = (key: string) => key.startsWith(SET_ASIDE_PREFIX);

/** The record kept for a value set aside: the stored text exactly as it was found. */
export function setAsideRecord(reason: string, stored: string, at: Date = new Date()): string {
  return JSON.stringify({ reason, at: at.toISOString(), stored });
}

export function noteSetAside(found: SetAsideValue[]): void {
  for (const { box, key, reason } of found)
    debugLog(`Stored value ${box}/${key} cannot be read (${reason}); set aside, the rest of the box kept`);
}

/** Whether a failed write means the storage is full (the browser's quota, the phone's disk). */
export function isStorageFull(e: unknown): boolean {
  const name = e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException) ? (e as Error).name : '';
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  return /quota|no space|ENOSPC|disk full|storage full/i.test(String(e));
}

export const STORAGE_FULL_TEXT =
  "Mémoire du téléphone pleine : rien n'a été enregistré. Libérez de la place (photos, applications), puis réessayez.";
export const STORAGE_WRITE_TEXT =
  "Écriture impossible dans la mémoire du téléphone : rien n'a été enregistré. Réessayez, ou redémarrez l'application.";

/** A value the box could not keep; the box holds what it held before the write. */
export class StorageWriteError extends UserFacingError {
  readonly full: boolean;

  constructor(
    readonly box: string,
    readonly key: string,
    cause: unknown,
  ) {
    const full = isStorageFull(cause);
    super(
      full ? STORAGE_FULL_TEXT : STORAGE_WRITE_TEXT,
      `write of ${box}/${key} failed${full ? ' (storage full)' : ''}: ${String(cause)}`,
      {
        cause,
      },
    );
    this.full = full;
    this.name = 'StorageWriteError';
  }
}

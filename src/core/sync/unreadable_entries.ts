import { debugLog } from '@/core/logger';
import type { HiveStorage } from '@/core/storage/hive_storage';
import { setAside } from './offline_queue';
import { LOCATIONS_BOX } from './queue_entry';
import { idOfKey, kindOfKey } from './write_kinds';

/** What the driver reads of a write whose stored value was found damaged. */
export const DAMAGED_ENTRY_REASON =
  "Enregistrement abîmé dans la mémoire du téléphone : il n'a pas pu être relu ni envoyé. Vérifiez cet arrêt avec le bureau.";

/**
 * A write of the driver's whose stored value did not open when the boxes did is kept aside as it was
 * found (the box's set-aside record); in the queue it stands as a set-aside entry under its own key,
 * so that the driver sees it among the writes waiting for a decision, never a write gone unsaid.
 * Positions are the phone's, not the driver's: they are only logged.
 */
export async function keepDamagedWritesInSight(storage: HiveStorage): Promise<void> {
  for (const value of storage.setAsideAtOpen) {
    if (value.box !== LOCATIONS_BOX) continue;
    const kind = kindOfKey(value.key);
    if (kind === null || !kind.byDriver) continue;
    // A newer write of the same key already took its place.
    if (storage.keys(LOCATIONS_BOX).includes(value.key)) continue;
    const id = Number(idOfKey(kind, value.key));
    const field = kind.idField;
    try {
      await storage.put(LOCATIONS_BOX, value.key, {
        damaged: true,
        ...(field !== undefined && Number.isSafeInteger(id) ? { [field]: id } : {}),
      });
      await setAside(value.key, DAMAGED_ENTRY_REASON, null, storage);
      debugLog(`Damaged queue entry ${value.key} listed as set aside for the driver`);
    } catch (e) {
      debugLog(`Damaged queue entry ${value.key} could not be listed: ${String(e)}`);
    }
  }
}

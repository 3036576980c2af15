import type { WarehouseDispatchModel } from '@/features/mission/data/warehouse_model';
import type { DispatchRead } from '@/features/mission/data/warehouse_repository';

/** What a repository gives when the server answered: a note, or none today. */
export function serverRead(dispatch: WarehouseDispatchModel | null, readAtMs = Date.now()): DispatchRead {
  return { source: 'server', dispatch, readAtMs };
}

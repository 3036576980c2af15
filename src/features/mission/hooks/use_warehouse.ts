import { useCallback, useMemo } from 'react';
import { useStore } from 'zustand';
import { useQueueStatus } from '@/core/hooks/use_queue_status';
import { waitingDispatchIds } from '@/features/mission/data/warehouse_writes';
import { warehouseProvider } from '@/features/mission/providers/warehouse_provider';

export type DispatchConfirmation = { accepted: boolean; queued: boolean; errorMessage: string | null };

/** The warehouse state with its operations: refresh both parts, confirm the dispatch note. */
export function useWarehouse() {
  const notifier = warehouseProvider.read();
  const state = useStore(notifier.store, (s) => s);
  const refresh = useCallback(() => void notifier.refreshAll(), [notifier]);
  /** The state as it is now, not as last drawn: two taps in one frame both see the first one's effect. */
  const isSubmitting = useCallback(() => notifier.state.isSubmitting, [notifier]);
  const confirm = useCallback(
    async (remark: string): Promise<DispatchConfirmation> => {
      const outcome = await notifier.confirmDispatch(remark);
      return { accepted: outcome !== false, queued: outcome === 'queued', errorMessage: notifier.state.errorMessage };
    },
    [notifier],
  );
  return { state, refresh, isSubmitting, confirm };
}

/** Whether the acceptance of this note waits on the phone to be sent; redrawn as the queue moves. */
export function useDispatchWaiting(dispatchId: number | null): boolean {
  const { waiting } = useQueueStatus();
  return useMemo(() => dispatchId !== null && waitingDispatchIds(waiting).includes(dispatchId), [dispatchId, waiting]);
}

/** True while the day's dispatch note waits for the driver's check. */
export function useWarehouseAlert(): boolean {
  return useStore(warehouseProvider.read().store, (s) => s.currentDispatch !== null && !s.currentDispatch.isConfirmed);
}

/** The dispatch note and the truck's stock, each redrawn when it changes. */
export function useDispatchSummary() {
  const store = warehouseProvider.read().store;
  const dispatch = useStore(store, (s) => s.currentDispatch);
  const inventory = useStore(store, (s) => s.truckInventory);
  const source = useStore(store, (s) => s.dispatchSource);
  return { dispatch, inventory, source };
}

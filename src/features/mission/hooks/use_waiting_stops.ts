import { useMemo } from 'react';
import { useQueueStatus } from '@/core/hooks/use_queue_status';

export const WAITING_TEXT = "En attente d'envoi";
export const REFUSED_TEXT = 'Refusé par le serveur';

/** Where a stop's outcome held by the phone stands: it goes by itself, or the server refused it. */
export type StopWriteState = 'sending' | 'refused';

/**
 * The stops whose payment or report the phone still holds for the server; redrawn as the queue
 * moves. A refused one is never shown as on its way.
 */
export function useWaitingStops(): ReadonlyMap<number, StopWriteState> {
  const { waitingStopIds, refusedStopIds } = useQueueStatus();
  return useMemo(() => {
    const states = new Map<number, StopWriteState>(waitingStopIds.map((id) => [id, 'sending']));
    for (const id of refusedStopIds) states.set(id, 'refused');
    return states;
  }, [waitingStopIds, refusedStopIds]);
}

import { useMemo } from 'react';
import { useQueueStatus } from '@/core/hooks/use_queue_status';
import { missionWaitingWrites, type WaitingWrite } from '@/features/mission/data/mission_writes';

export type { WaitingWrite };

export const WAITING_TEXT = "En attente d'envoi";
export const REFUSED_TEXT = 'Refusé par le serveur';

/** Where a stop's outcome held by the phone stands: it goes by itself, or the server refused it. */
export type StopWriteState = 'sending' | 'refused';

/**
 * The stops whose payment or report the phone still holds for the server; redrawn as the queue
 * moves. A refused one is never shown as on its way.
 */
export function useWaitingStops(): ReadonlyMap<number, StopWriteState> {
  const { waiting, setAside } = useQueueStatus();
  return useMemo(() => {
    const refused = new Set(setAside.map((e) => e.key));
    const states = new Map<number, StopWriteState>();
    for (const write of missionWaitingWrites(waiting)) {
      if (write.kind === 'start') continue;
      if (refused.has(write.key)) states.set(write.stopId, 'refused');
      else if (!states.has(write.stopId)) states.set(write.stopId, 'sending');
    }
    return states;
  }, [waiting, setAside]);
}

/** Whether a change of the on-line switch waits on the phone to be sent by itself. */
export function useStatusWaiting(): boolean {
  const { waiting, setAside } = useQueueStatus();
  return useMemo(() => {
    const refused = new Set(setAside.map((e) => e.key));
    return waiting.some((e) => e.kind === 'status' && !refused.has(e.key));
  }, [waiting, setAside]);
}

/** The mission's writes still in the queue (payments, reports, starts), for the figures of other tabs. */
export function useWaitingMissionWrites(): readonly WaitingWrite[] {
  const { waiting } = useQueueStatus();
  return useMemo(() => missionWaitingWrites(waiting), [waiting]);
}

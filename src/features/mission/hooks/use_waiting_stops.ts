import { useMemo } from 'react';
import { useQueueStatus } from '@/core/hooks/use_queue_status';
import { waitingStopIds } from '@/features/mission/data/mission_writes';

export const WAITING_TEXT = "En attente d'envoi";

/** The stops whose payment or report the phone still holds for the server; redrawn as the queue moves. */
export function useWaitingStops(): ReadonlySet<number> {
  const { waiting } = useQueueStatus();
  return useMemo(() => new Set(waitingStopIds(waiting)), [waiting]);
}

/** Whether a change of the on-line switch waits on the phone to be sent. */
export function useStatusWaiting(): boolean {
  const { waiting } = useQueueStatus();
  return waiting.some((e) => e.kind === 'status');
}

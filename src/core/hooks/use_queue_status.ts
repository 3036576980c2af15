import { useEffect } from 'react';
import { useStore } from 'zustand';
import { queueStatusProvider, type QueueStatus } from '@/core/sync/queue_status';

/** What waits in the offline queue, read again when the page opens (the tracking service writes it too). */
export function useQueueStatus(): QueueStatus {
  const notifier = queueStatusProvider.read();
  useEffect(() => notifier.refresh(), [notifier]);
  return useStore(notifier.store);
}

/** "1 action", "3 actions": how the pages count the driver's waiting writes. */
export function actionsText(count: number): string {
  return count === 1 ? '1 action' : `${count} actions`;
}

import { useCallback } from 'react';
import { useStore } from 'zustand';
import { missionProvider, type MissionState } from '@/features/mission/providers/mission_provider';

/** The mission state, redrawn on every change. */
export function useMissionState(): MissionState {
  return useStore(missionProvider.read().store, (s) => s);
}

/** What the screens do with the mission: load it again, start it, switch the driver's status. */
export function useMissionActions() {
  const notifier = missionProvider.read();
  const reload = useCallback(() => void notifier.loadTodayMission(), [notifier]);
  const startMission = useCallback((missionId: number) => notifier.startMission(missionId), [notifier]);
  const toggleOnlineStatus = useCallback(() => notifier.toggleOnlineStatus(), [notifier]);
  return { reload, startMission, toggleOnlineStatus };
}

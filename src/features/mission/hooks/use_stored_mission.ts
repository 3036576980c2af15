import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { describeFailure } from '@/core/errors/failure_text';
import { debugLog } from '@/core/logger';
import { type DeliveryStop, StopStatus } from '@/features/mission/data/mission_model';
import { missionRepositoryProvider } from '@/features/mission/data/mission_repository';
import { missionProvider } from '@/features/mission/providers/mission_provider';

/** The message when another tab (or an earlier page) has already settled the stop. */
export const ALREADY_SETTLED_MESSAGE = 'Cet arrêt a déjà été traité : la livraison ou le signalement enregistré est gardé.';

/** Delivery is offered for these exact words only: "In_Progress" is not "in_progress". */
export function canDeliver(status: string): boolean {
  return status === StopStatus.pending || status === StopStatus.inProgress;
}

/**
 * Puts what the phone holds now into the mission state (another tab of the web build may have
 * written it) and gives the stop `stopId` as stored; null when there is no stored copy or no such
 * stop, or the copy cannot be read (the state is then left as it is).
 */
export function adoptStoredMission(stopId?: number): DeliveryStop | null {
  try {
    const mission = missionRepositoryProvider.read().readStoredMission();
    if (mission === null) return null;
    missionProvider.read().showStoredMission(mission);
    return stopId === undefined ? null : (mission.stops.find((s) => s.id === stopId) ?? null);
  } catch (e) {
    debugLog(`Stored mission not read again: ${describeFailure(e)}`);
    return null;
  }
}

/** True when the phone's copy says the stop is settled already: nothing may be sent for it again. */
export function settledElsewhere(stopId: number): boolean {
  const stored = adoptStoredMission(stopId);
  return stored !== null && !canDeliver(stored.status);
}

/** A stop page reads the stored state each time it comes to the front, before it offers its swipe. */
export function useStoredMissionOnFocus(): void {
  useFocusEffect(
    useCallback(() => {
      adoptStoredMission();
    }, []),
  );
}

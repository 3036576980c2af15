import { useLocalSearchParams } from 'expo-router';
import type { DeliveryMission, DeliveryStop } from '@/features/mission/data/mission_model';
import { parseStopId } from '@/features/mission/formatting/stop_links';
import { MissionLoaded, type MissionState } from '@/features/mission/providers/mission_provider';
import { useMissionState } from './use_mission_state';

export type MissionStopLookup =
  /** The mission state is not `MissionLoaded`. */
  | { kind: 'waiting'; stopId: number }
  /** No stop with that id, or the id is not a number, or the stop's own id is 0. */
  | { kind: 'missing'; stopId: number; mission: DeliveryMission }
  | { kind: 'found'; stopId: number; mission: DeliveryMission; stop: DeliveryStop };

export type FoundStop = MissionStopLookup & { kind: 'found' };

/** The stop a route parameter names, in a mission state. */
export function lookUpStop(state: MissionState, stopIdText: string | string[] | undefined): MissionStopLookup {
  const stopId = parseStopId(stopIdText);
  if (!(state instanceof MissionLoaded)) return { kind: 'waiting', stopId };
  const mission = state.mission;
  const stop = stopId === 0 ? undefined : mission.stops.find((s) => s.id === stopId);
  if (stop == null) return { kind: 'missing', stopId, mission };
  return { kind: 'found', stopId, mission, stop };
}

/** The route's "stopId" as text, "" when missing. */
export function useStopIdParam(): string {
  const { stopId } = useLocalSearchParams<{ stopId: string }>();
  return typeof stopId === 'string' ? stopId : '';
}

/** The stop the page's route names, redrawn with every change of the mission state. */
export function useStopLookup(): MissionStopLookup {
  const stopIdText = useStopIdParam();
  const state = useMissionState();
  return lookUpStop(state, stopIdText);
}

import type { DeliveryMission, DeliveryStop } from '@/features/mission/data/mission_model';

/** Completed share of the mission, 0 to 1; the denominator is what the mission announces. */
export function missionProgress(mission: Pick<DeliveryMission, 'totalStops' | 'completedStopsCount'>): number {
  if (mission.totalStops < 1) return 0;
  return Math.min(1, Math.max(0, mission.completedStopsCount / mission.totalStops));
}

/** The progress as a whole percentage, the fraction dropped: 2 of 3 gives 66. */
export function progressPercentage(progress: number): number {
  // 29 / 50 * 100 comes out as 57.99999999999999 in binary floating point: the tolerance keeps a
  // whole percentage whole, and is far below the smallest real fraction (1 / totalStops).
  return Math.floor(progress * 100 + 1e-9);
}

export function isMissionStarted(mission: Pick<DeliveryMission, 'status'>): boolean {
  return mission.status === 'in_progress';
}

export function isMissionNotStarted(mission: Pick<DeliveryMission, 'status'>): boolean {
  return mission.status === 'pending';
}

/** Only the card of a stop under way in a started mission offers its two buttons. */
export function isActiveStop(stop: Pick<DeliveryStop, 'status'>, missionStarted: boolean): boolean {
  return missionStarted && stop.status === 'in_progress';
}

import type { DeliveryStop } from '@/features/mission/data/mission_model';
import { MissionLoaded, type MissionState } from './mission_provider';

/** What a code read by the scanner stands for. `text` is the code as matched: trimmed. */
export type ScannedCode =
  { kind: 'dispatch'; text: string } | { kind: 'stop'; text: string; stop: DeliveryStop } | { kind: 'parcel'; text: string };

/** The depot prints these on its dispatch notes, always in capitals. */
const DISPATCH_MARKS = ['ZAL-DISPATCH-', 'BON-SORTIE-'] as const;
/** A shorter text would match too many shop names by chance. */
const MIN_NAME_LENGTH = 4;

function stopMatches(stop: DeliveryStop, text: string, upper: string, lower: string): boolean {
  const id = String(stop.id);
  if (text === id || upper === `STOP-${id}` || upper === `ORD-${id}`) return true;
  return [...text].length >= MIN_NAME_LENGTH && lower === stop.clientName.toLowerCase();
}

/**
 * Reads a scanned code against the mission state: a dispatch note wins over any stop, then the first
 * stop in mission order that the code names; anything else (or any code without a loaded mission)
 * is a parcel on none of the stops.
 */
export function classifyScannedCode(raw: string, state: MissionState): ScannedCode {
  const text = raw.trim();
  if (DISPATCH_MARKS.some((mark) => text.includes(mark))) return { kind: 'dispatch', text };
  if (state instanceof MissionLoaded) {
    const upper = text.toUpperCase();
    const lower = text.toLowerCase();
    const stop = state.mission.stops.find((s) => stopMatches(s, text, upper, lower));
    if (stop) return { kind: 'stop', text, stop };
  }
  return { kind: 'parcel', text };
}

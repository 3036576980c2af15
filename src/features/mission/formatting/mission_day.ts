import { DateFormatter } from '@/core/utils/date_formatter';
import type { DeliveryMission } from '@/features/mission/data/mission_model';

/** A mission kept on the phone whose day is not the phone's today, with its day in French. */
export type OtherDay = { long: string; short: string };

const localDay = (at: Date) =>
  `${String(at.getFullYear()).padStart(4, '0')}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;

/**
 * The mission's day when it is another day than the phone's (yesterday's copy, read the next morning
 * off line); null when it is today's, or when its date does not read (nothing then to say).
 */
export function otherDayOf(mission: DeliveryMission, now: Date = new Date()): OtherDay | null {
  const short = DateFormatter.formatShort(mission.date);
  // The formatter gives its input back when it is not a date.
  if (mission.date.trim() === '' || short === mission.date) return null;
  if (short === DateFormatter.formatShort(localDay(now))) return null;
  return { long: DateFormatter.formatLong(mission.date), short };
}

/** The banner of the mission screen: which day the mission shown is, and where today's will come from. */
export function otherDayBannerText(day: OtherDay): string {
  return `Tournée du ${day.long}, gardée sur le téléphone : ce n'est pas celle d'aujourd'hui. La tournée du jour arrivera avec la connexion.`;
}

/** The question asked before a write on one of its stops: the day the write will be recorded for. */
export function otherDayQuestion(day: OtherDay, write: 'delivery' | 'problem'): string {
  const what = write === 'delivery' ? 'La livraison et son paiement seront enregistrés' : 'Le signalement sera enregistré';
  return `Cet arrêt fait partie de la tournée du ${day.long}, pas de celle d'aujourd'hui. ${what} pour la tournée du ${day.short}. Continuer ?`;
}

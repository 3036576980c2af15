import { roundDecimal } from './decimal_text';

function signed(parts: { negative: boolean; integer: string }): string {
  return `${parts.negative ? '-' : ''}${parts.integer}`;
}

export class DistanceFormatter {
  /** A distance in kilometres: "850 m" below 1 km, "12.3 km" from 1 km up. */
  static format(km: number): string {
    if (typeof km !== 'number') return 'NaN km';
    if (!Number.isFinite(km)) return `${km} km`;
    if (km < 1) return `${signed(roundDecimal(km, 0, 3))} m`;
    const parts = roundDecimal(km, 1);
    return `${signed(parts)}.${parts.fraction} km`;
  }

  /** A duration in minutes: "45 min", "1h 30min", "2h". */
  static formatDuration(minutes: number): string {
    if (typeof minutes !== 'number') return 'NaN min';
    if (!Number.isFinite(minutes)) return `${minutes} min`;
    // The callers pass whole minutes; a fraction is rounded so that no "1h 30.5min" is shown.
    const whole = Number(signed(roundDecimal(minutes, 0)));
    if (whole < 60) return `${whole} min`;
    const hours = Math.floor(whole / 60);
    const rest = whole % 60;
    return rest === 0 ? `${hours}h` : `${hours}h ${rest}min`;
  }
}

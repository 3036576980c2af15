import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

const LONG_PATTERN = 'EEEE d MMMM yyyy';
const SHORT_PATTERN = 'dd/MM/yyyy';

// Date, then an optional time (T or a space, as SQL writes it), fraction of seconds and zone.
// The basic form (20240305T1430) is read too; a separator used in one part must be used throughout it.
const ISO_PATTERN =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** The calendar day the text names, or null when the text is not an ISO 8601 date and time. */
function readCalendarDay(text: string): { year: number; month: number; day: number } | null {
  const m = ISO_PATTERN.exec(text);
  if (m == null) return null;
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const hour = m[5] == null ? 0 : Number(m[5]);
  const minute = m[7] == null ? 0 : Number(m[7]);
  const second = m[8] == null ? 0 : Number(m[8]);
  const fraction = m[9] ?? '';
  const zone = m[10];

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59) return null;
  // 24:00 is the end of the day, i.e. the next midnight.
  if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || /[1-9]/.test(fraction)))) return null;

  let offsetMinutes = 0;
  if (zone != null && zone.toUpperCase() !== 'Z') {
    const [, sign, hh, mm = '0'] = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
    if (Number(hh) > 23 || Number(mm) > 59) return null;
    offsetMinutes = (sign === '-' ? -1 : 1) * (Number(hh) * 60 + Number(mm));
  }

  // Only the calendar day is shown. Without a zone the text is local time, so its own fields are
  // that day; with one, the instant is expressed in UTC. Date's UTC arithmetic does the carrying.
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute - (zone == null ? 0 : offsetMinutes), second, 0);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

function formatCalendarDay(text: string, pattern: string): string {
  if (typeof text !== 'string') return text;
  const day = readCalendarDay(text);
  if (day == null) return text;
  // A local date at noon, for date-fns formats in local time; noon is clear of any DST change.
  const local = new Date(2000, 0, 1, 12, 0, 0, 0);
  local.setFullYear(day.year, day.month - 1, day.day);
  return format(local, pattern, { locale: fr });
}

export class DateFormatter {
  /**
   * Kept because start-up awaits it before any date is shown: date-fns carries its French data in
   * the bundle, so there is nothing to load.
   */
  static async initialize(): Promise<void> {
    return undefined;
  }

  /** "mardi 5 mars 2024"; the input unchanged when it is not an ISO 8601 text. */
  static formatLong(iso: string): string {
    return formatCalendarDay(iso, LONG_PATTERN);
  }

  /** "05/03/2024"; the input unchanged when it is not an ISO 8601 text. */
  static formatShort(iso: string): string {
    return formatCalendarDay(iso, SHORT_PATTERN);
  }
}

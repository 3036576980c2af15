// The two French forms shown are fixed, so their names are written here rather than taken from a
// date library and its locale data (which the first page's code would carry for these two lines).
const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

type CalendarDay = { year: number; month: number; day: number };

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
function readCalendarDay(text: string): CalendarDay | null {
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

function formatCalendarDay(text: string, form: (day: CalendarDay) => string): string {
  if (typeof text !== 'string') return text;
  const day = readCalendarDay(text);
  return day == null ? text : form(day);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
const fourDigits = (n: number) => String(n).padStart(4, '0');

function longForm({ year, month, day }: CalendarDay): string {
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  return `${WEEKDAYS[at.getUTCDay()]} ${day} ${MONTHS[month - 1]} ${fourDigits(year)}`;
}

function shortForm({ year, month, day }: CalendarDay): string {
  return `${twoDigits(day)}/${twoDigits(month)}/${fourDigits(year)}`;
}

export class DateFormatter {
  /** Kept because start-up awaits it before any date is shown: the French names are in the code, so there is nothing to load. */
  static async initialize(): Promise<void> {
    return undefined;
  }

  /** "mardi 5 mars 2024"; the input unchanged when it is not an ISO 8601 text. */
  static formatLong(iso: string): string {
    return formatCalendarDay(iso, longForm);
  }

  /** "05/03/2024"; the input unchanged when it is not an ISO 8601 text. */
  static formatShort(iso: string): string {
    return formatCalendarDay(iso, shortForm);
  }
}

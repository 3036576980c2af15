// Dates as the drivers' back office writes them: the server's local time, ISO 8601 without a zone.

/**
 * The drivers' time zone: the back office's days are Algeria's. The development server runs in it
 * (server/main.ts), and so do the browsers that tests and benchmarks open, so that a machine on UTC
 * does not see today's mission as another day's from 23:00.
 */
export const DRIVERS_TIME_ZONE = 'Africa/Algiers';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of the local calendar day. */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** "YYYY-MM-DDTHH:MM:SS.mmm", local time, the same form the phone writes. */
export function localDateTime(at: Date): string {
  return (
    `${localDate(at)}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}` + `.${pad(at.getMilliseconds(), 3)}`
  );
}

/** "YYYY-MM-DDTHH:MM:SS.mmm" for a local day and a time of that day. */
export function atLocalTime(day: string, hours: number, minutes: number): string {
  return `${day}T${pad(hours)}:${pad(minutes)}:00.000`;
}

/** "YYYYMMDD", for references printed on documents. */
export function compactDate(day: string): string {
  return day.replace(/-/g, '');
}

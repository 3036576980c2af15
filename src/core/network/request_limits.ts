// What the server refuses for size, held by the app before it sends anything: a write that the
// server would refuse would otherwise be queued, sent again and set aside.

/** Characters of a note typed by the driver (a problem report, a loading remark). */
export const NOTE_MAX_CHARS = 2000;
/** Dinars of one payment. */
export const AMOUNT_MAX = 100_000_000;
/** Base64 characters of a problem report's photo (about 2 MB). */
export const PHOTO_MAX_BASE64_CHARS = 2 * 1024 * 1024;
/** Characters of each field of the field registration form. */
export const FIELD_REGISTER_MAX_CHARS = {
  name: 100,
  commercial_name: 100,
  phone: 30,
  wilaya: 100,
  commune: 100,
  address: 300,
  rc_number: 50,
} as const;

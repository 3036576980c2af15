// A note is never cut behind the driver's back: the field takes what is typed or pasted, counts it
// as the limit nears, and says by how much it is over, so the driver chooses what to leave out.

/** The counter shows from this share of the limit on. */
export const COUNTER_FROM_SHARE = 0.8;

export type NoteLength = {
  /** Characters as the server counts them (UTF-16 units, what `String.length` gives). */
  count: number;
  max: number;
  /** "1 850 / 2 000", or null while the note is far from the limit. */
  counter: string | null;
  /** The French message when the note is too long, else null. */
  tooLong: string | null;
};

const GROUP = '\u202F';

function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, GROUP);
}

/** `label` starts the message: "La note", "La remarque". */
export function noteLength(text: string, max: number, label = 'La note'): NoteLength {
  const count = text.length;
  const counter = count >= max * COUNTER_FROM_SHARE ? `${grouped(count)} / ${grouped(max)}` : null;
  const over = count - max;
  const tooLong = over > 0 ? `${label} est trop longue : ${grouped(max)} caractères au plus. Retirez-en ${grouped(over)}.` : null;
  return { count, max, counter, tooLong };
}

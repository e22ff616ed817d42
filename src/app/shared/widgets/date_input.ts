/** Calendar-day helpers and the strict day/month/year reader of the date dialog. */

export const INVALID_FORMAT = 'Formato inválido.';
export const OUT_OF_RANGE = 'Fora de alcance.';

/** The same instant's calendar day at local midnight. */
export function dateOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** 5 March 2024 → "05/03/2024". */
export function formatDayMonthYear(d: Date): string {
  const dd = String(d.getDate()).padStart(2, '0');
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${String(d.getFullYear()).padStart(4, '0')}`;
}

/** "yyyy-MM-dd" of the local day (the calendar's value form). */
export function toIsoDay(d: Date): string {
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${mm}-${dd}`;
}

/** Reads "yyyy-MM-dd" (anything after the day is ignored) as a local day. */
export function fromIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? realDate(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

function realDate(year: number, month: number, day: number): Date | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const d = new Date(year, month - 1, day);
  // new Date rolls 31/02 over into March, and years below 100 into the 1900s.
  d.setFullYear(year);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d;
}

/**
 * Reads a typed date strictly: one or two digits of day, of month, four of
 * year, separated by "/", surrounding blanks ignored, and the day must exist.
 */
export function parseDayMonthYear(text: string): Date | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!m) return null;
  return realDate(Number(m[3]), Number(m[2]), Number(m[1]));
}

/** The error text of a typed date for the range first … last (days), or null when it is valid. */
export function validateTypedDate(text: string, firstDate: Date, lastDate: Date): string | null {
  const d = parseDayMonthYear(text);
  if (!d) return INVALID_FORMAT;
  if (d < dateOnly(firstDate) || d > dateOnly(lastDate)) return OUT_OF_RANGE;
  return null;
}

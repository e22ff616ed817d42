// Strict readers of the two day formats the app exchanges, "dd/MM/yyyy" and
// "yyyy-MM-dd", read the way date-fns' `parse` reads those patterns (one or
// two digits for day and month, one to four for the year, trailing blanks
// allowed) without pulling its generic parser and default locale into the
// start-up bundle.

const DIA_MES_ANO = /^(\d{1,2})\/(\d{1,2})\/(\d{1,4})\s*$/;
const ANO_MES_DIA = /^(\d{1,4})-(\d{1,2})-(\d{1,2})\s*$/;

/** That local day at midnight, or an invalid Date when no such day exists (years 1 to 9999). */
export function calendarDay(year: number, month: number, day: number): Date {
  if (year < 1 || month < 1 || month > 12 || day < 1) return new Date(Number.NaN);
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the constructor, keeps years below 100 as written.
  date.setFullYear(year, month - 1, day);
  if (date.getDate() !== day) return new Date(Number.NaN);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** "dd/MM/yyyy" to that local day; an invalid Date when the text is not one. */
export function parseDiaMesAno(text: string): Date {
  const m = DIA_MES_ANO.exec(text);
  return m ? calendarDay(Number(m[3]), Number(m[2]), Number(m[1])) : new Date(Number.NaN);
}

/** "yyyy-MM-dd" to that local day; an invalid Date when the text is not one. */
export function parseAnoMesDia(text: string): Date {
  const m = ANO_MES_DIA.exec(text);
  return m ? calendarDay(Number(m[1]), Number(m[2]), Number(m[3])) : new Date(Number.NaN);
}

export function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

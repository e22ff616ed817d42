/*
 * Compares both day readers with date-fns' parse, whose answer for the same pattern is the
 * expected one, on valid and invalid texts alike. Two fixed dates tie the readers to plain values
 * first.
 */
import { parse } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { parseAnoMesDia, parseDiaMesAno } from './calendar_day';

// The readers must answer exactly what date-fns' parse answers for the same pattern.
const REFERENCE = new Date(2000, 0, 1);
/**
 * The time of an invalid Date is NaN, which never equals itself, so two invalid dates need a check
 * of their own.
 */
const same = (a: Date, b: Date) => (Number.isNaN(a.getTime()) ? Number.isNaN(b.getTime()) : a.getTime() === b.getTime());

describe('calendar day readers agree with date-fns parse', () => {
  it('reads a valid day as that local midnight', () => {
    expect(parseDiaMesAno('05/03/2026')).toEqual(new Date(2026, 2, 5));
    expect(parseAnoMesDia('0099-12-31').getFullYear()).toBe(99);
  });

  // "31/04/2026" fits the pattern, but setFullYear rolls it to 1 May; the changed day number is
  // what makes it invalid.
  it.each([
    '05/03/2026',
    '5/3/2026',
    '29/02/2024',
    '29/02/2023',
    '31/04/2026',
    '00/01/2026',
    '01/13/2026',
    '01/00/2026',
    '01/02/0000',
    '01/02/0001',
    '01/02/99',
    '01/02/9999',
    '01/02/20266',
    '001/02/2026',
    '01/02/2026 ',
    '01/02/2026x',
    ' 01/02/2026',
    '01-02-2026',
    '',
    '31/12/1899',
  ])('dd/MM/yyyy %j', (text) => {
    expect(same(parseDiaMesAno(text), parse(text, 'dd/MM/yyyy', REFERENCE))).toBe(true);
  });

  it.each([
    '2026-03-05',
    '2024-02-29',
    '2023-02-29',
    '0000-01-01',
    '0001-01-01',
    '0099-12-31',
    '2026-13-01',
    '2026-04-31',
    '2026-3-5',
    '2026-03-05T',
    '',
  ])('yyyy-MM-dd %j', (text) => {
    expect(same(parseAnoMesDia(text), parse(text, 'yyyy-MM-dd', REFERENCE))).toBe(true);
  });
});

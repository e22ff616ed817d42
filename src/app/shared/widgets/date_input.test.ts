/*
 * Checks the typed-date rules and the day conversions. The table pairs each input with the exact
 * message expected, null standing for a valid date, and covers both ends of the range, leap days
 * and malformed text.
 */
import { describe, expect, it } from 'vitest';
import { dateOnly, formatDayMonthYear, fromIsoDay, parseDayMonthYear, toIsoDay, validateTypedDate } from './date_input';

const first = new Date(2020, 0, 1);
/**
 * The time of day has no part in the range: 31/12/2024 is accepted and 01/01/2025 is refused.
 */
const last = new Date(2024, 11, 31, 18, 30);

describe('typed date', () => {
  it.each([
    ['15/06/2024', null],
    ['5/3/2024', null],
    [' 01/01/2020 ', null],
    ['31/12/2024', null],
    ['29/02/2024', null],
    ['31/02/2024', 'Formato inválido.'],
    ['29/02/2023', 'Formato inválido.'],
    ['00/01/2024', 'Formato inválido.'],
    ['01/13/2024', 'Formato inválido.'],
    ['', 'Formato inválido.'],
    ['   ', 'Formato inválido.'],
    ['ab/cd/efgh', 'Formato inválido.'],
    ['15/06/24', 'Formato inválido.'],
    ['15-06-2024', 'Formato inválido.'],
    ['15/06/2024x', 'Formato inválido.'],
    ['31/12/2019', 'Fora de alcance.'],
    ['01/01/2025', 'Fora de alcance.'],
  ])('%j → %s', (text, message) => {
    expect(validateTypedDate(text, first, last)).toBe(message);
  });

  it('reads the day it names at local midnight', () => {
    expect(parseDayMonthYear('05/03/2024')).toEqual(new Date(2024, 2, 5));
    // The Date constructor would read year 99 as 1999.
    expect(parseDayMonthYear('01/01/0099')?.getFullYear()).toBe(99);
  });
});

describe('day helpers', () => {
  it('cuts the time of day and writes and reads both forms', () => {
    // One second before midnight, so any rounding up would show as 6 March.
    const d = new Date(2024, 2, 5, 23, 59, 59);
    expect(dateOnly(d)).toEqual(new Date(2024, 2, 5));
    expect(formatDayMonthYear(d)).toBe('05/03/2024');
    expect(toIsoDay(d)).toBe('2024-03-05');
    expect(fromIsoDay('2024-03-05T10:00:00')).toEqual(new Date(2024, 2, 5));
    // The text fits the pattern, but 30 February rolls over to 1 March and is rejected.
    expect(fromIsoDay('2024-02-30')).toBeNull();
  });
});

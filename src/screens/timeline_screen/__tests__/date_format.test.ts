/**
 * @jest-environment ./src/screens/timeline_screen/__tests__/berlin_environment.cjs
 */
import { format } from 'date-fns/format';
import { de } from 'date-fns/locale/de';

import { parseDate } from '../../../providers/records';
import { formatDateFull } from '../date_format';

/**
 * Joins the two functions as one step. Text that does not parse comes out as "-", so a failing row
 * shows a readable difference instead of an exception.
 */
function shown(text: string | null | undefined): string {
  const date = parseDate(text);
  return date ? formatDateFull(date) : '-';
}

describe('parseDate and formatDateFull in Central European time', () => {
  it.each([
    ['UTC', '2024-03-05T13:30:00Z', '05. März 2024, 14:30'],
    ['summer time', '2025-07-01T07:05:00Z', '01. Juli 2025, 09:05'],
    ['a numeric offset', '2025-10-07T09:05:00+02:00', '07. Okt. 2025, 09:05'],
    ['a compact offset', '2025-10-07T03:05:00-0400', '07. Okt. 2025, 09:05'],
    ['fractional seconds', '2024-03-05T13:30:59.123456Z', '05. März 2024, 14:30'],
    ['no offset, taken as local', '2024-03-05T13:30:00', '05. März 2024, 13:30'],
    ['no seconds', '2024-03-05T13:30', '05. März 2024, 13:30'],
    ['a date alone, local midnight', '2024-03-05', '05. März 2024, 00:00'],
    ['a blank instead of T', '2024-03-05 13:30:00', '05. März 2024, 13:30'],
  ])('%s: %s gives %s', (_label, text, expected) => {
    // The zone decides the hour: 13:30Z in March is 14:30 at +1, while 07:05Z in July is 09:05 at
    // +2. 03:05 at -0400 is 07:05Z, again 09:05, as summer time still holds on 7 October.
    expect(shown(text)).toBe(expected);
  });

  it.each([
    ['empty text', ''],
    ['none', undefined],
    ['null', null],
    ['a bare number', '5'],
    ['a year alone', '2024'],
    ['words', 'gestern'],
    ['month 13', '2024-13-05'],
    ['30 February', '2024-02-30'],
    ['hour 25', '2024-03-05T25:00'],
    ['trailing text', '2024-03-05T13:30:00Zabc'],
  ])('%s gives no date', (_label, text) => {
    // 30 February is the subtle case: a Date built from those parts would roll over to 1 March, so
    // the parts must be checked and not just handed on.
    expect(parseDate(text)).toBeUndefined();
  });

  it('keeps the milliseconds of a fraction', () => {
    expect(parseDate('2024-03-05T13:30:00.5Z')?.toISOString()).toBe('2024-03-05T13:30:00.500Z');
  });

  it('formats local date-times with German month names on the 24-hour clock', () => {
    // Months count from 0 in this constructor, so 9 is October and 11 December.
    expect(formatDateFull(new Date(2025, 9, 7, 9, 5))).toBe('07. Okt. 2025, 09:05');
    expect(formatDateFull(new Date(2024, 11, 31, 23, 59))).toBe('31. Dez. 2024, 23:59');
  });

  // Every month, the day's ends, and years of fewer than four digits and before year 1.
  it.each([
    ...Array.from(
      { length: 12 },
      (_, month) => new Date(2024, month, month + 1, month * 2, month * 5),
    ),
    new Date(2024, 0, 1, 0, 0),
    new Date(2024, 11, 31, 23, 59, 59, 999),
    // An hour the clock skips in spring.
    new Date(2024, 2, 31, 2, 30),
    (() => {
      const date = new Date(2024, 5, 9, 8, 7);
      // Set afterwards because the constructor reads years 0 to 99 as 1900 to 1999; passing 7
      // would give 1907.
      date.setFullYear(7);
      return date;
    })(),
    (() => {
      const date = new Date(2024, 5, 9, 8, 7);
      // Year 0 is the year before year 1, which the yyyy pattern writes as 0001.
      date.setFullYear(0);
      return date;
    })(),
  ])('formats %s as date-fns does', (date) => {
    // date-fns serves as the reference, so the expected text is not written out. The generated
    // dates vary every field: month index 2 gives 3 March, 04:10.
    expect(formatDateFull(date)).toBe(format(date, 'dd. MMM yyyy, HH:mm', { locale: de }));
  });

  it('refuses an invalid date, as date-fns does', () => {
    expect(() => formatDateFull(new Date(Number.NaN))).toThrow(RangeError);
  });
});

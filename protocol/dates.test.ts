import { describe, expect, it } from 'vitest';
import { dayMonthYear, formatIsoDate, isoDay, isRealDay } from './dates';

// The screens and the printed reports read dates with these, so both show the same day.
describe('dates as they travel and as they are shown', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-12-31', true],
    ['0050-06-01', true],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2024-04-31', false],
    ['2024-1-5', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['', false],
    ['20240105', false],
    ['2024-01-05T00:00', false],
    ['0000-01-01', false],
  ])('%j is a real day: %s', (text, real) => {
    expect(isRealDay(text)).toBe(real);
  });

  it.each([
    ['2024-03-05', 'dd/MM/yyyy', '05/03/2024'],
    ['2024-03-05', 'yyyy-MM-dd', '2024-03-05'],
    ['2024-03-05T23:30:00', 'dd/MM/yyyy', '05/03/2024'],
    // With an offset the UTC date counts: 23:30 at -05:00 is the next day in UTC.
    ['2024-03-05T23:30:00-05:00', 'dd/MM/yyyy', '06/03/2024'],
    ['2024-03-06T01:00:00.000+02:00', 'yyyy-MM-dd', '2024-03-05'],
    ['2024-12-31T23:59:59Z', 'dd/MM/yyyy', '31/12/2024'],
    ['2024-02-29 08:00:00', 'dd/MM/yyyy', '29/02/2024'],
    ['2023-02-29', 'dd/MM/yyyy', '2023-02-29'],
    ['no es fecha', 'dd/MM/yyyy', 'no es fecha'],
    [null, 'dd/MM/yyyy', ''],
  ] as const)('%j as %s: %s', (value, pattern, text) => {
    expect(formatIsoDate(value, pattern)).toBe(text);
  });

  // The report's "Fecha" column, on screen and on paper.
  it.each([
    ['2024-01-05T00:00:00.000', '05/01/2024'],
    ['2024-03-15', '15/03/2024'],
    ['2024-03-15T00:00:00', '15/03/2024'],
    ['2024-03-15 07:15', '15/03/2024'],
    ['2024-01-05T20:00:00-05:00', '06/01/2024'],
    ['2024-01-06T00:30:00+01:00', '05/01/2024'],
    ['2024-02-30', '2024-02-30'],
    ['15/03/2024', '15/03/2024'],
    [20240105, '20240105'],
    [null, 'null'],
    [undefined, 'null'],
  ])('the report date of %j: %s', (value, shown) => {
    expect(dayMonthYear(value)).toBe(shown);
  });

  it.each([
    ['2024-01-05T20:00:00-05:00', '2024-01-06'],
    ['2024-01-05T00:00:00.000', '2024-01-05'],
    ['2024-02-30', undefined],
    [20240105, undefined],
  ])('the day of %j for grouping: %s', (value, day) => {
    expect(isoDay(value)).toBe(day);
  });
});

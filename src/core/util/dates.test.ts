/*
 * Checks the date writers against one fixed local moment, then the ISO reader against texts that
 * name that moment in several forms. The expected texts depend on the time zone noted below: the
 * UTC row is five hours ahead of the local ones. The last test joins both halves by reading back
 * what the writer produced.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDisplayDate,
  formatDisplayDateTime,
  formatLocalDate,
  formatLocalIso,
  formatOdooDateTime,
  formatUtcIso,
  localMidnight,
  parseIso,
} from './dates';
import { InvalidArgumentError } from './error-text';

// Tests run in America/Bogota (UTC-5, no daylight saving).
const sample = new Date(2024, 2, 7, 9, 5, 3, 42);

describe('writers', () => {
  // The writers run while this table is built, before any of its tests start. Microseconds follow
  // the milliseconds as three more digits, so 42 ms and 7 µs give .042007.
  it.each([
    ['local ISO', formatLocalIso(sample), '2024-03-07T09:05:03.042'],
    ['local ISO with microseconds', formatLocalIso(sample, 7), '2024-03-07T09:05:03.042007'],
    ['local ISO at midnight', formatLocalIso(new Date(2024, 0, 1)), '2024-01-01T00:00:00.000'],
    ['local ISO of a small year', formatLocalIso(new Date(new Date(2024, 0, 1).setFullYear(33))), '0033-01-01T00:00:00.000'],
    ['UTC ISO', formatUtcIso(sample), '2024-03-07T14:05:03.042Z'],
    ['Odoo date-time', formatOdooDateTime(sample), '2024-03-07 09:05:03'],
    ['date', formatLocalDate(sample), '2024-03-07'],
    ['display date', formatDisplayDate(sample), '07/03/2024'],
    ['display date-time', formatDisplayDateTime(sample), '07/03/2024 09:05'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // 1000 is the first value past the allowed 0 to 999; it would need a fourth digit and break the
  // fixed width of the fraction.
  it('rejects an invalid date and out-of-range microseconds', () => {
    expect(() => formatLocalIso(new Date(Number.NaN))).toThrow(InvalidArgumentError);
    expect(() => formatLocalIso(sample, 1000)).toThrow(/Microseconds/);
  });

  it('gives local midnight of the same day', () => {
    expect(localMidnight(sample)).toEqual(new Date(2024, 2, 7));
  });
});

describe('parseIso', () => {
  // Texts in the exact 23-character written form are read digit by digit; the others go through
  // the regular expression. An offset is subtracted to reach UTC: 16:05 at +02:00 is 14:05 UTC,
  // which is 09:05 local. The fraction .0429 is cut, not rounded, to 42 ms.
  it.each<[string, Date]>([
    ['2024-03-07T09:05:03.042', sample],
    ['2024-03-07T09:05:03.042007', sample],
    ['2024-03-07 09:05:03.042', sample],
    ['2024-03-07T09:05:03.0429', sample],
    ['2024-03-07T09:05:03,042', sample],
    ['2024-03-07T09:05:03', new Date(2024, 2, 7, 9, 5, 3)],
    ['2024-03-07T09:05', new Date(2024, 2, 7, 9, 5)],
    ['2024-03-07', new Date(2024, 2, 7)],
    ['2024-03-07T14:05:03.042Z', sample],
    ['2024-03-07T16:05:03.042+02:00', sample],
    ['2024-03-07T09:05:03.042-0500', sample],
    ['2024-03-07T09:05:03.042-05', sample],
    ['  2024-02-29T00:00:00.000 ', new Date(2024, 1, 29)],
    ['0033-01-01T00:00:00.000', new Date(new Date(2024, 0, 1).setFullYear(33))],
  ])('reads %j', (text, expected) => {
    // toEqual compares the instant and not the class, so rows with a zone, which give a
    // UtcDateTime, still match a plain Date.
    expect(parseIso(text)).toEqual(expected);
  });

  // Rejection happens at different steps: "2024-3-7" and the seven-digit fraction do not fit the
  // pattern, while 2023-02-29, 24:00 and the +25:00 offset fit a form but fail the range checks.
  it.each([
    '',
    'ayer',
    '2024-3-7',
    '2024-13-01',
    '2023-02-29',
    '2023-02-29T00:00:00.000',
    '2024-03-07T09:05:03.04x',
    '2024-04-31',
    '2024-03-07T24:00:00',
    '2024-03-07T09:60',
    '2024-03-07T09:05:03.1234567',
    '2024-03-07T09:05:03.042+25:00',
    '07/03/2024',
  ])('rejects %j', (text) => {
    expect(parseIso(text)).toBeNull();
  });

  it('reads back what the local writer wrote', () => {
    const dates = [sample, new Date(1999, 11, 31, 23, 59, 59, 999), new Date(2024, 0, 1)];
    for (const date of dates) expect(parseIso(formatLocalIso(date))).toEqual(date);
  });
});

/*
 * Checks the date-time functions of ./time by comparing instants: expected values are mostly built
 * with the Date constructor in the local zone, and the functions must write, read or refuse text
 * to match. Rows that carry a zone or fall on a clock change hold only in the zone named below.
 * Accepted and refused texts are chosen to pass through both the 19-character quick path and the
 * general scanner, and refusals are checked through each way of reading.
 */
import { describe, expect, it } from 'vitest';

import {
  compareSubMillis,
  localDayNumber,
  localTimeReader,
  parseIso,
  parseIsoPrecise,
  toLocalIso,
  tryParseIso,
} from './time';

// Tests run in Europe/Madrid: +01:00 in winter, +02:00 in summer.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('toLocalIso', () => {
  it.each([
    [local(2025, 3, 5, 18, 7), '2025-03-05T18:07:00.000'],
    [local(2024, 12, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [local(2025, 7, 1, 0, 0, 0, 5), '2025-07-01T00:00:00.005'],
  ])('writes %s as local time without a zone', (date, text) => {
    expect(toLocalIso(date)).toBe(text);
  });

  it('round-trips through parseIso, including years below 100 and above 9999', () => {
    // The constructor would turn year 42 into 1942, so the year is set afterwards.
    const early = new Date(2000, 0, 1, 10, 30);
    early.setFullYear(42);
    // The March time lies just after the hour Madrid skips. Year 12345 is written as +012345, so
    // it also exercises the signed six-digit form.
    for (const d of [local(2025, 3, 30, 3, 15, 1, 250), early, local(12345, 6, 7, 8, 9, 10, 11)]) {
      expect(parseIso(toLocalIso(d)).getTime()).toBe(d.getTime());
    }
  });

  it('refuses an invalid date instead of writing NaN text', () => {
    expect(() => toLocalIso(new Date(NaN))).toThrow(RangeError);
  });
});

describe('parseIso', () => {
  // A worked offset: 12:07 at -05 is 17:07 UTC, which is 18:07 in Madrid's winter. The row with a
  // space has 19 characters too, but the quick path wants a T there and leaves it to the scanner.
  it.each([
    ['2025-03-05T18:07:00.000', local(2025, 3, 5, 18, 7)],
    ['2025-03-05T18:07:00', local(2025, 3, 5, 18, 7)],
    ['2025-03-05T18:07', local(2025, 3, 5, 18, 7)],
    ['2025-03-05 18:07:09', local(2025, 3, 5, 18, 7, 9)],
    ['2025-03-05', local(2025, 3, 5)],
    ['2025-03-05T18:07:09.123456', local(2025, 3, 5, 18, 7, 9, 123)],
    ['2025-03-05T18:07:09.5', local(2025, 3, 5, 18, 7, 9, 500)],
    ['20250305T180709', local(2025, 3, 5, 18, 7, 9)],
    // Zones convert to local time: winter is +01:00, summer +02:00.
    ['2025-03-05T17:07:00Z', local(2025, 3, 5, 18, 7)],
    ['2025-07-05T16:07:00.000Z', local(2025, 7, 5, 18, 7)],
    ['2025-03-05T18:07:00+01:00', local(2025, 3, 5, 18, 7)],
    ['2025-03-05T20:07:00+0300', local(2025, 3, 5, 18, 7)],
    ['2025-03-05T12:07:00-05', local(2025, 3, 5, 18, 7)],
    ['2000-01-01T00:00:00Z', local(2000, 1, 1, 1)],
    ['2024-02-29T00:00:00', local(2024, 2, 29)],
    // The catalogue's own form, through its quick path: the night the clocks go forward an hour
    // reads like the Date constructor does, and years below 100 are years, not 19xx.
    ['2024-03-31T02:30:00', new Date(2024, 2, 31, 2, 30)],
    ['2024-10-27T02:30:00', new Date(2024, 9, 27, 2, 30)],
    ['0099-12-31T23:59:59', new Date(new Date(2000, 0, 1, 23, 59, 59).setFullYear(99, 11, 31))],
  ])('reads %s', (text, expected) => {
    // Two Date objects are never identical under toBe, so their millisecond counts are compared.
    expect(parseIso(text).getTime()).toBe(expected.getTime());
  });

  // Days are checked against the month's length because the Date constructor would silently roll
  // 31 April over to 1 May.
  it.each([
    '',
    'ayer',
    '2025-3-5',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-03-05T24:00',
    '2025-03-05T18:60',
    '2025-03-05T18:07:00.',
    '2025-03-05T18:07:00+1',
    '2025-03-05T18:07:00 Z',
    '2025-03-05X18:07',
    '2025-03-05T18:07:00Zjunk',
    '2025-02-29T10:00:00',
    '2025-00-10T10:00:00',
    '2025-03-05T24:00:00',
    '2025-03-05T18:07:60',
    '2025-03-05T1a:07:00',
    '2025-03-05t18:07:0x',
    // Beyond the ±100 million days a Date can hold: no real time.
    '+275761-01-01T00:00:00',
    '+275761-01-01T00:00:00Z',
    '-271822-01-01T00:00:00',
    '-271822-01-01T00:00:00Z',
    '+275760-09-13T00:00:00.001Z',
    '+999999-12-31',
  ])('refuses %j', (text) => {
    expect(() => parseIso(text)).toThrow(RangeError);
    // This reader always uses the scanner, whereas parseIso tries the quick path first for texts
    // of 19 characters.
    expect(() => parseIsoPrecise(text)).toThrow(RangeError);
    expect(tryParseIso(text)).toBeUndefined();
  });

  it('reads the very first and last instants a Date can hold', () => {
    // 100 million days of 86,400,000 ms make 8.64e15; one millisecond more is refused above.
    expect(parseIso('+275760-09-13T00:00:00Z').getTime()).toBe(8.64e15);
    expect(parseIso('-271821-04-20T00:00:00Z').getTime()).toBe(-8.64e15);
  });
});

describe('localTimeReader', () => {
  // Read in this order by one reader, so that later texts meet hours it has worked out already.
  const texts = [
    '2024-05-01T10:00:00',
    '2024-05-01T10:59:59',
    '2024-05-01T10:07:31',
    // Madrid's clocks go from 02:00 to 03:00, and from 03:00 back to 02:00.
    '2024-03-31T01:59:59',
    '2024-03-31T02:30:00',
    '2024-03-31T02:00:00',
    '2024-03-31T03:00:00',
    '2024-10-27T02:30:00',
    '2024-10-27T02:59:59',
    '2024-10-27T03:00:00',
    // Local mean time ends within this hour (at 23:45:16).
    '1900-12-31T23:10:00',
    '1900-12-31T23:50:00',
    '2024-02-29T12:00:00',
    '2023-02-29T12:00:00',
    '2024-05-01T08:00:00Z',
    '2024-05-01T10:00',
    '0099-01-01T00:00:00',
    '2024-13-01T00:00:00',
    'mañana',
  ];

  it('reads every text as the general reader does, the hours it met before included', () => {
    const read = localTimeReader();
    expect(texts.map((t) => read(t))).toEqual(texts.map((t) => tryParseIso(t)?.getTime()));
    // The first pass filled the reader's map of hours, so now even the first text of each hour
    // takes the remembered start.
    expect(texts.map((t) => read(t))).toEqual(texts.map((t) => tryParseIso(t)?.getTime()));
  });
});

describe('parseIsoPrecise', () => {
  // In .1234567890 the first three digits are the milliseconds; the rest, 4567890, loses its
  // trailing zero and gives 456789.
  it.each([
    ['2025-03-05T13:00:00', ''],
    ['2025-03-05T13:00:00.123', ''],
    ['2025-03-05T13:00:00.123000', ''],
    ['2025-03-05T13:00:00.000001', '001'],
    ['2025-03-05T13:00:00.1234567890Z', '456789'],
    ['2025-03-05T13:00:00,0000000001+01:00', '0000001'],
  ])('keeps the digits below the millisecond of %s', (text, digits) => {
    const { date, subMillis } = parseIsoPrecise(text);
    // Finer digits are cut off, never rounded into the milliseconds, so both readers give the same
    // instant.
    expect(date.getTime()).toBe(parseIso(text).getTime());
    expect(subMillis).toBe(digits);
  });

  it('orders the digits like the fractions they stand for', () => {
    const fine = ['', '0000001', '001', '05', '1', '12', '9'];
    // Sorting starts from a reversed copy, so a comparison that always answered 0 would fail.
    // Comparing as numbers would fail too, putting 9 before 12.
    expect([...fine].reverse().sort(compareSubMillis)).toEqual(fine);
    expect(compareSubMillis('3', '3')).toBe(0);
  });
});

describe('localDayNumber', () => {
  it('counts calendar days across the spring and autumn clock changes', () => {
    // 30 March and 26 October 2025 are 23- and 25-hour days in Madrid.
    expect(localDayNumber(local(2025, 3, 31)) - localDayNumber(local(2025, 3, 30, 23, 59))).toBe(1);
    // These two times are 25 hours and one minute apart, yet count as one day.
    expect(localDayNumber(local(2025, 10, 27, 0, 1)) - localDayNumber(local(2025, 10, 26))).toBe(1);
    // Half past midnight in Madrid was still 31 December 1969 in UTC, so dividing the UTC
    // milliseconds by a day would give -1.
    expect(localDayNumber(local(1970, 1, 1, 0, 30))).toBe(0);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { FormatError } from './format_error';

// Local time must differ from UTC, or a parser that ignores the difference would pass.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Tashkent'; // +05:00 all year, no daylight saving
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('DateTime.parse', () => {
  const utc = Date.UTC(2021, 2, 5, 10, 20, 30);

  it.each<[string, number, boolean, string]>([
    ['2021-03-05T10:20:30Z', utc, true, '2021-03-05T10:20:30.000Z'],
    ['2021-03-05t10:20:30z', utc, true, '2021-03-05T10:20:30.000Z'],
    ['2021-03-05T10:20:30.5Z', utc + 500, true, '2021-03-05T10:20:30.500Z'],
    ['2021-03-05T10:20:30.123456Z', utc + 123, true, '2021-03-05T10:20:30.123Z'],
    ['2021-03-05T15:20:30+05:00', utc, true, '2021-03-05T10:20:30.000Z'],
    ['2021-03-05T05:50:30-0430', utc, true, '2021-03-05T10:20:30.000Z'],
    ['2021-03-05 12:20:30+02', utc, true, '2021-03-05T10:20:30.000Z'],
    // Years below 100 must not be taken as 19xx.
    [
      '0099-12-31T23:59:59Z',
      Date.parse('0099-12-31T23:59:59.000Z'),
      true,
      '0099-12-31T23:59:59.000Z',
    ],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29), true, '2024-02-29T00:00:00.000Z'],
    // Tashkent is UTC+05:00: a local 10:20:30 is 05:20:30 UTC.
    ['2021-03-05T10:20:30', utc - 5 * 3_600_000, false, '2021-03-05T10:20:30.000'],
    ['2021-03-05T10:20', utc - 5 * 3_600_000 - 30_000, false, '2021-03-05T10:20:00.000'],
    ['2021-03-05', Date.UTC(2021, 2, 4, 19), false, '2021-03-05T00:00:00.000'],
  ])('%s', (text, instant, isUtc, written) => {
    const at = DateTime.parse(text);
    expect(at.millisecondsSinceEpoch).toBe(instant);
    expect(at.toDate().getTime()).toBe(instant);
    expect(at.isUtc).toBe(isUtc);
    expect(at.toIso8601String()).toBe(written);
    expect(String(at)).toBe(written);
  });

  it.each([
    'yesterday',
    '',
    ' 2021-03-05T10:20:30Z',
    '2021-03-05T10:20:30Z ',
    'Fri, 05 Mar 2021 10:20:30 GMT',
    '2021-3-5',
    '2021-02-29T00:00:00Z',
    '2021-13-01T00:00:00Z',
    '2021-03-05T24:00:00Z',
    '2021-03-05T10:60:00Z',
    '2021-03-05T10:20:30+05:',
    '2021-03-05T10:20:30 Z',
    '2021-03-05T10:20:30.Z',
    '2021-03-05Z',
  ])('rejects %j with "Invalid date format"', (text) => {
    let caught: unknown;
    try {
      DateTime.parse(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    expect((caught as Error).message).toBe('Invalid date format');
  });
});

/**
 * The data API's dates: ISO 8601 text in, a point in time that keeps whether it was given in UTC
 * or in local time, and ISO 8601 text with milliseconds back out.
 */
import { FormatError } from './format_error';

const ISO_8601 =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MS_PER_MINUTE = 60_000;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps zone rules out of it.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * A point in time that remembers whether it was given in UTC or in local time, so that it can be
 * written back the way it came: with "Z" for UTC, without a zone for local time. Millisecond
 * precision; finer fractions of a second are dropped when parsing.
 */
export class DateTime {
  private constructor(
    /** The instant, in milliseconds since 1970-01-01T00:00:00Z. */
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  /**
   * Parses an ISO 8601 calendar date with an optional time ("T", "t" or a space between), seconds
   * and fraction optional. A time ending in "Z" or a numeric offset (±HH, ±HHMM, ±HH:MM) is held
   * as that instant in UTC; without either it is a local time, and a date alone is local
   * midnight. Anything else, including impossible dates such as February 30, fails with the
   * FormatError "Invalid date format".
   */
  static parse(text: string): DateTime {
    const m = ISO_8601.exec(text);
    if (m === null) throw new FormatError('Invalid date format');
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
    const offsetHours = Number(offH ?? 0);
    const offsetMinutes = Number(offM ?? 0);
    const valid =
      y !== '-000000' &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59 &&
      offsetHours <= 23 &&
      offsetMinutes <= 59;
    if (!valid) throw new FormatError('Invalid date format');

    const date = new Date(0);
    let instant: number;
    const isUtc = zulu !== undefined || sign !== undefined;
    if (isUtc) {
      // setUTCFullYear, unlike Date.UTC, does not map the years 0 to 99 onto 1900 to 1999.
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
      const offset = (offsetHours * 60 + offsetMinutes) * (sign === '-' ? -1 : 1);
      instant = date.getTime() - offset * MS_PER_MINUTE;
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
      instant = date.getTime();
    }
    if (!Number.isFinite(new Date(instant).getTime())) {
      throw new FormatError('Invalid date format');
    }
    return new DateTime(instant, isUtc);
  }

  /** A new Date for the same instant. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** "2021-03-05T10:20:30.000Z" in UTC, "2021-03-05T10:20:30.000" in local time. */
  toIso8601String(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const month = utc ? d.getUTCMonth() : d.getMonth();
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    return (
      `${formatYear(year)}-${pad(month + 1, 2)}-${pad(day, 2)}` +
      `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}` +
      (utc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}

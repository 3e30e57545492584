/** A text that is not an ISO-8601 date and time. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MICROS_PER_MILLI = 1000;
export const MICROS_PER_DAY = 86_400_000_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** In the proleptic Gregorian calendar, `month` 1–12. */
function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

function defaultNow(): DateTime {
  // The wall clock gives the milliseconds (the monotonic clock may stand still while a phone
  // sleeps); its fraction only adds the microseconds that Date.now() lacks.
  const micros = Math.floor((performance.now() % 1) * MICROS_PER_MILLI);
  return DateTime.fromMicrosecondsSinceEpoch(Date.now() * MICROS_PER_MILLI + micros);
}

let nowSource: () => DateTime = defaultNow;

/**
 * An instant with microsecond precision that remembers whether it is read in UTC or in the
 * device's local zone. Immutable; every stored and exchanged time goes through it.
 */
export class DateTime {
  /** Whole milliseconds since the epoch, and the microseconds within that millisecond (0–999). */
  private readonly ms: number;
  private readonly us: number;
  readonly isUtc: boolean;

  private constructor(ms: number, us: number, isUtc: boolean) {
    if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) throw new RangeError('Time out of range');
    this.ms = ms;
    this.us = us;
    this.isUtc = isUtc;
  }

  static now(): DateTime {
    return nowSource();
  }

  /** Replaces the clock behind `now()`; null restores the real one. For tests. */
  static useClock(clock: (() => DateTime) | null): void {
    nowSource = clock ?? defaultNow;
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    if (!Number.isInteger(ms)) throw new RangeError('Milliseconds must be whole');
    return new DateTime(ms, 0, isUtc);
  }

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTime {
    if (!Number.isInteger(micros)) throw new RangeError('Microseconds must be whole');
    const ms = Math.floor(micros / MICROS_PER_MILLI);
    return new DateTime(ms, micros - ms * MICROS_PER_MILLI, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return new DateTime(d.getTime(), 0, true).add(microsecond);
  }

  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    return new DateTime(d.getTime(), 0, false).add(microsecond);
  }

  /**
   * Reads ISO-8601: a text with "Z" or an offset gives a UTC time, one without a zone a local
   * time. Fractions beyond microseconds are cut off. Throws `FormatError` on anything else.
   */
  static parse(text: string): DateTime {
    const stored = typeof text === 'string' ? DateTime.fromStoredForm(text) : null;
    if (stored !== null) return stored;
    const m = typeof text === 'string' ? ISO_PATTERN.exec(text) : null;
    if (!m) throw new FormatError(`Invalid date format: ${String(text)}`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatError(`Invalid date: ${text}`);
    }
    try {
      if (m[8]) return DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
      if (m[9]) {
        const offsetHours = Number(m[10]);
        const offsetMinutes = m[11] ? Number(m[11]) : 0;
        if (offsetHours > 23 || offsetMinutes > 59) throw new FormatError(`Invalid offset: ${text}`);
        const sign = m[9] === '-' ? -1 : 1;
        const wall = DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
        return wall.add(-sign * (offsetHours * 60 + offsetMinutes) * 60_000_000);
      }
      return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    } catch (e) {
      if (e instanceof RangeError) throw new FormatError(`Date out of range: ${text}`);
      throw e;
    }
  }

  /**
   * The form every stored time has ("2020-05-04T08:30:00.000", with three more fraction digits
   * and a "Z" when there are), read without the pattern: lists read thousands of them. The same
   * checks and the same instant as the general reader; null for any other text, which then goes
   * the general way (years below 100 too, which the engine's date arithmetic would shift).
   */
  private static fromStoredForm(text: string): DateTime | null {
    const n = text.length;
    const utc = text.charCodeAt(n - 1) === 90; // "Z"
    const end = utc ? n - 1 : n;
    if (end !== 23 && end !== 26) return null;
    if (
      text[4] !== '-' ||
      text[7] !== '-' ||
      text[10] !== 'T' ||
      text[13] !== ':' ||
      text[16] !== ':' ||
      text[19] !== '.'
    )
      return null;
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 7);
    const day = digits(text, 8, 10);
    const hour = digits(text, 11, 13);
    const minute = digits(text, 14, 16);
    const second = digits(text, 17, 19);
    const millisecond = digits(text, 20, 23);
    const microsecond = end === 26 ? digits(text, 23, 26) : 0;
    if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || minute < 0 || second < 0) return null;
    if (millisecond < 0 || microsecond < 0) return null;
    if (day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return null;
    if (utc) {
      const ms = daysSinceEpoch(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000;
      return new DateTime(ms + millisecond, microsecond, true);
    }
    // Built as local() builds it, so a time in a daylight-saving gap lands where it always did.
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    return new DateTime(d.getTime(), microsecond, false);
  }

  /** Like `parse`, but null for a text that cannot be read. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch (e) {
      if (e instanceof FormatError) return null;
      throw e;
    }
  }

  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  get microsecondsSinceEpoch(): number {
    return this.ms * MICROS_PER_MILLI + this.us;
  }

  private get date(): Date {
    return new Date(this.ms);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  get microsecond(): number {
    return this.us;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return d === 0 ? 7 : d;
  }
  /** Minutes ahead of UTC in this time's zone (0 for UTC). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.date.getTimezoneOffset();
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.us, false) : this;
  }

  toDate(): Date {
    return new Date(this.ms);
  }

  add(microseconds: number): DateTime {
    if (!Number.isInteger(microseconds)) throw new RangeError('Microseconds must be whole');
    const total = this.us + microseconds;
    const carry = Math.floor(total / MICROS_PER_MILLI);
    return new DateTime(this.ms + carry, total - carry * MICROS_PER_MILLI, this.isUtc);
  }

  subtract(microseconds: number): DateTime {
    return this.add(-microseconds);
  }

  /** this − other, in microseconds. */
  difference(other: DateTime): number {
    return (this.ms - other.ms) * MICROS_PER_MILLI + (this.us - other.us);
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.difference(other));
  }

  isBefore(other: DateTime): boolean {
    return this.difference(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.difference(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.difference(other) === 0;
  }

  /** e.g. 2020-05-04T08:30:00.000Z; microseconds only when non-zero; no zone for local times. */
  toIso8601String(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micro = this.us === 0 ? '' : pad(this.us, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}

/**
 * The text a time is stored and sent as: its instant in UTC. A local time printed without its
 * zone reads back right only in the zone that wrote it (the server reads it in its own), and in
 * the hour a clock is turned back it names two instants.
 */
export function utcText(time: DateTime | null | undefined): string | null {
  return time == null ? null : time.toUtc().toIso8601String();
}

/**
 * Days from 1970-01-01 to the given day of the proleptic Gregorian calendar (`month` 1–12), for
 * years from 0 on: the same count as Date.UTC, in plain arithmetic (Date.UTC is a call into the
 * engine's runtime, a large part of reading a long list's times).
 */
export function daysSinceEpoch(year: number, month: number, day: number): number {
  // Years counted from March, so that a leap day is the last day of its year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The digits of `text` from `start` to `end` as a number, or -1 when one is not a digit. */
function digits(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

// A point in time with microsecond precision that remembers whether it is UTC or local time.
// JavaScript's Date keeps milliseconds only and no such kind, so records hold this instead.
// The instant is kept as epoch milliseconds plus 0..999 microseconds, so the whole range of
// Date stays exact (epoch microseconds alone leave the safe integers past about 285 years).

const microsPerMilli = 1000;
const microsPerSecond = 1_000_000;
const microsPerMinute = 60 * microsPerSecond;
const microsPerHour = 60 * microsPerMinute;
const microsPerDay = 24 * microsPerHour;

/** Durations in microseconds, for `add` and `difference`. */
export const Duration = {
  microsecond: 1,
  millisecond: microsPerMilli,
  second: microsPerSecond,
  minute: microsPerMinute,
  hour: microsPerHour,
  day: microsPerDay,
} as const;

export class DateTimeFormatError extends Error {
  readonly code = 'INVALID_DATE_TIME';

  constructor(readonly source: string) {
    super(`Invalid date format: ${source}`);
    this.name = 'DateTimeFormatError';
  }
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** Epoch milliseconds of the given wall-clock parts, read in UTC or in the local zone. */
function epochMillis(p: Omit<Parts, 'microsecond'>, isUtc: boolean): number {
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(p.year, p.month - 1, p.day);
    date.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  } else {
    date.setFullYear(p.year, p.month - 1, p.day);
    date.setHours(p.hour, p.minute, p.second, p.millisecond);
  }
  return date.getTime();
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : monthLengths[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

// Extended and basic ISO-8601: date, optional time ("T" or blank) with optional seconds and
// fraction, optional "Z" or numeric offset.
const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export class DateTime {
  private constructor(
    readonly millisecondsSinceEpoch: number,
    private readonly micro: number,
    readonly isUtc: boolean,
  ) {}

  private static of(millis: number, micro: number, isUtc: boolean): DateTime {
    const carry = Math.floor(micro / microsPerMilli);
    const whole = millis + carry;
    if (!Number.isFinite(whole) || Math.abs(whole) > 8.64e15)
      throw new RangeError(`Time out of range: ${whole}`);
    return new DateTime(whole, micro - carry * microsPerMilli, isUtc);
  }

  static fromMicrosecondsSinceEpoch(micros: number, options: { isUtc?: boolean } = {}): DateTime {
    const whole = Math.trunc(micros);
    const millis = Math.floor(whole / microsPerMilli);
    return DateTime.of(millis, whole - millis * microsPerMilli, options.isUtc ?? false);
  }

  static fromMillisecondsSinceEpoch(millis: number, options: { isUtc?: boolean } = {}): DateTime {
    return DateTime.of(Math.trunc(millis), 0, options.isUtc ?? false);
  }

  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), options);
  }

  /** The current local time. */
  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Date.now());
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
  ) {
    return DateTime.fromParts({ year, month, day, hour, minute, second, millisecond, microsecond }, true);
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
  ) {
    return DateTime.fromParts({ year, month, day, hour, minute, second, millisecond, microsecond }, false);
  }

  private static fromParts(p: Parts, isUtc: boolean): DateTime {
    return DateTime.of(epochMillis(p, isUtc), p.microsecond, isUtc);
  }

  /**
   * Reads ISO-8601 text. With "Z" or an offset the result is UTC; without one it is local time.
   * Digits of the fraction beyond the microsecond are cut off.
   */
  static parse(text: string): DateTime {
    const match = isoPattern.exec(text);
    if (match === null) throw new DateTimeFormatError(text);
    const num = (index: number): number => (match[index] === undefined ? 0 : Number(match[index]));
    const fraction = (match[7] ?? '').slice(0, 6).padEnd(6, '0');
    const parts: Parts = {
      year: Number(match[1]),
      month: num(2),
      day: num(3),
      hour: num(4),
      minute: num(5),
      second: num(6),
      millisecond: Number(fraction.slice(0, 3)),
      microsecond: Number(fraction.slice(3)),
    };
    if (
      parts.month < 1 ||
      parts.month > 12 ||
      parts.day < 1 ||
      parts.day > daysInMonth(parts.year, parts.month) ||
      parts.hour > 23 ||
      parts.minute > 59 ||
      parts.second > 59
    ) {
      throw new DateTimeFormatError(text);
    }
    const zone = match[8];
    if (zone === undefined) return DateTime.fromParts(parts, false);
    let offsetMinutes = 0;
    if (match[9] !== undefined) {
      const hours = num(10);
      const minutes = num(11);
      if (hours > 23 || minutes > 59) throw new DateTimeFormatError(text);
      offsetMinutes = (match[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    const utc = DateTime.fromParts(parts, true);
    return DateTime.of(utc.millisecondsSinceEpoch - offsetMinutes * 60_000, utc.micro, true);
  }

  /** As `parse`, but none instead of a failure. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** Exact within about 285 years of 1970. */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * microsPerMilli + this.micro;
  }

  private parts(): Parts {
    const date = new Date(this.millisecondsSinceEpoch);
    const utc = this.isUtc;
    return {
      year: utc ? date.getUTCFullYear() : date.getFullYear(),
      month: (utc ? date.getUTCMonth() : date.getMonth()) + 1,
      day: utc ? date.getUTCDate() : date.getDate(),
      hour: utc ? date.getUTCHours() : date.getHours(),
      minute: utc ? date.getUTCMinutes() : date.getMinutes(),
      second: utc ? date.getUTCSeconds() : date.getSeconds(),
      millisecond: utc ? date.getUTCMilliseconds() : date.getMilliseconds(),
      microsecond: this.micro,
    };
  }

  get year(): number {
    return this.parts().year;
  }
  get month(): number {
    return this.parts().month;
  }
  get day(): number {
    return this.parts().day;
  }
  get hour(): number {
    return this.parts().hour;
  }
  get minute(): number {
    return this.parts().minute;
  }
  get second(): number {
    return this.parts().second;
  }
  get millisecond(): number {
    return this.parts().millisecond;
  }
  get microsecond(): number {
    return this.parts().microsecond;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.micro, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.micro, false) : this;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Adds a duration in microseconds (see `Duration`); keeps the kind. */
  add(micros: number): DateTime {
    const whole = Math.trunc(micros);
    const millis = Math.floor(whole / microsPerMilli);
    return DateTime.of(
      this.millisecondsSinceEpoch + millis,
      this.micro + whole - millis * microsPerMilli,
      this.isUtc,
    );
  }

  subtract(micros: number): DateTime {
    return this.add(-micros);
  }

  /** This time minus `other`, in microseconds. */
  difference(other: DateTime): number {
    return (
      (this.millisecondsSinceEpoch - other.millisecondsSinceEpoch) * microsPerMilli + this.micro - other.micro
    );
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Orders by instant only. */
  compareTo(other: DateTime): number {
    if (this.millisecondsSinceEpoch !== other.millisecondsSinceEpoch) {
      return this.millisecondsSinceEpoch < other.millisecondsSinceEpoch ? -1 : 1;
    }
    return Math.sign(this.micro - other.micro);
  }

  /** The same instant and the same kind. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.micro === this.micro &&
      other.isUtc === this.isUtc
    );
  }

  get hashCode(): number {
    const millis = this.millisecondsSinceEpoch;
    const high = Math.floor(millis / 0x100000000) | 0;
    return (
      (Math.imul(high, 31) ^
        (millis >>> 0) ^
        Math.imul(this.micro, 0x9e3779b1) ^
        (this.isUtc ? 0x5bd1e995 : 0)) |
      0
    );
  }

  /** "2025-03-07T09:00:00.000" plus microseconds when not zero, plus "Z" for UTC. */
  toIso8601String(): string {
    return this.format('T');
  }

  /** "2025-03-07 09:00:00.000" plus microseconds when not zero, plus "Z" for UTC. */
  toString(): string {
    return this.format(' ');
  }

  private format(separator: string): string {
    const p = this.parts();
    const micro = p.microsecond === 0 ? '' : pad(p.microsecond, 3);
    return (
      `${yearText(p.year)}-${pad(p.month, 2)}-${pad(p.day, 2)}${separator}` +
      `${pad(p.hour, 2)}:${pad(p.minute, 2)}:${pad(p.second, 2)}.${pad(p.millisecond, 3)}${micro}` +
      (this.isUtc ? 'Z' : '')
    );
  }
}

/** Server times where a bad value must not fail the caller: ISO-8601 text, else none. */
export function parseLenientTime(text: string): DateTime | null {
  return DateTime.tryParse(text.trim());
}

// A local date-time with microsecond precision. `Date` carries milliseconds only, so it never
// sits on the storage path: the stored text is built and read here, field by field.

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A signed length of time in whole microseconds. */
export class Duration {
  constructor(readonly microseconds: number) {}

  static fromSeconds(seconds: number): Duration {
    return new Duration(seconds * 1_000_000);
  }

  get inMilliseconds(): number {
    return Math.trunc(this.microseconds / 1_000) + 0; // never -0
  }
  get inSeconds(): number {
    return Math.trunc(this.microseconds / 1_000_000) + 0; // never -0
  }
  get inMinutes(): number {
    return Math.trunc(this.microseconds / 60_000_000) + 0; // never -0
  }
  get inHours(): number {
    return Math.trunc(this.microseconds / 3_600_000_000) + 0; // never -0
  }
}

// Exactly the stored form: three digits of milliseconds, optionally three more of microseconds.
const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The local Date of these fields. `new Date(y, …)` takes a year below 100 as 1900 and more,
 * so the year is set on its own.
 */
function localDate(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): Date {
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  date.setFullYear(year, month - 1, day);
  return date;
}

function daysInMonth(year: number, month: number): number {
  return localDate(year, month + 1, 0).getDate();
}

export class LocalDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** Microseconds within the second, 0 … 999999. */
    readonly microsecond: number,
  ) {}

  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): LocalDateTime {
    const ok =
      Number.isInteger(year) &&
      year >= 0 &&
      year <= 9999 &&
      Number.isInteger(month) &&
      month >= 1 &&
      month <= 12 &&
      Number.isInteger(day) &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      Number.isInteger(hour) &&
      hour >= 0 &&
      hour <= 23 &&
      Number.isInteger(minute) &&
      minute >= 0 &&
      minute <= 59 &&
      Number.isInteger(second) &&
      second >= 0 &&
      second <= 59 &&
      Number.isInteger(microsecond) &&
      microsecond >= 0 &&
      microsecond <= 999_999;
    if (!ok) {
      throw new FormatError(
        `Invalid date-time ${year}-${month}-${day} ${hour}:${minute}:${second}.${microsecond}`,
      );
    }
    return new LocalDateTime(year, month, day, hour, minute, second, microsecond);
  }

  /** Reads the stored text form; anything else is a FormatError. */
  static parse(text: string): LocalDateTime {
    const m = ISO_LOCAL.exec(text);
    if (!m) throw new FormatError(`Invalid date-time text: ${JSON.stringify(text)}`);
    const [, y, mo, d, h, mi, s, ms, us] = m;
    return LocalDateTime.of(
      Number(y),
      Number(mo),
      Number(d),
      Number(h),
      Number(mi),
      Number(s),
      Number(ms) * 1000 + (us === undefined ? 0 : Number(us)),
    );
  }

  /** The local date-time of a point in time given as microseconds since the epoch. */
  static fromEpochMicroseconds(epochMicroseconds: number): LocalDateTime {
    const whole = Math.floor(epochMicroseconds);
    const ms = Math.floor(whole / 1000);
    const extra = whole - ms * 1000;
    return LocalDateTime.fromDate(new Date(ms), extra);
  }

  /** The local date-time of `date`, with `extraMicroseconds` (0 … 999) below its millisecond. */
  static fromDate(date: Date, extraMicroseconds = 0): LocalDateTime {
    return LocalDateTime.of(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds() * 1000 + extraMicroseconds,
    );
  }

  /** For display only: loses the microseconds below the millisecond. */
  toDate(): Date {
    return localDate(
      this.year,
      this.month,
      this.day,
      this.hour,
      this.minute,
      this.second,
      Math.floor(this.microsecond / 1000),
    );
  }

  /** Microseconds since the epoch, reading this value as local time. */
  toEpochMicroseconds(): number {
    return this.toDate().getTime() * 1000 + (this.microsecond % 1000);
  }

  /** The signed duration from `other` to this (this − other). */
  since(other: LocalDateTime): Duration {
    return new Duration(this.toEpochMicroseconds() - other.toEpochMicroseconds());
  }

  /** Adds a signed duration, through the epoch so that day and month boundaries carry over. */
  plus(duration: Duration): LocalDateTime {
    return LocalDateTime.fromEpochMicroseconds(this.toEpochMicroseconds() + duration.microseconds);
  }

  compareTo(other: LocalDateTime): number {
    const a = this.toString();
    const b = other.toString();
    return a < b ? -1 : a > b ? 1 : 0;
  }

  equals(other: LocalDateTime | null | undefined): boolean {
    return other != null && this.toString() === other.toString();
  }

  toString(): string {
    const ms = Math.floor(this.microsecond / 1000);
    const us = this.microsecond % 1000;
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(ms, 3)}${us === 0 ? '' : pad(us, 3)}`
    );
  }

  toJSON(): string {
    return this.toString();
  }
}

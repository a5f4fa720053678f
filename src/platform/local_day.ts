// A calendar day of the local clock, as the stored times give it: they carry no zone, so the
// day of a time is its own date fields. Days are counted on the calendar (through UTC, which
// has no daylight-saving change), never as lengths of 24 hours.
import { dayText } from './date_text';
import { LocalDateTime } from './local_date_time';

const MS_PER_DAY = 86_400_000;
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export class LocalDay {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {}

  static of(year: number, month: number, day: number): LocalDay {
    // Checked as a date-time would be: Feb 30 is refused.
    LocalDateTime.of(year, month, day);
    return new LocalDay(year, month, day);
  }

  static fromDateTime(time: LocalDateTime): LocalDay {
    return new LocalDay(time.year, time.month, time.day);
  }

  /** "YYYY-MM-DD", as a date input gives it; null for anything else. */
  static parse(text: string): LocalDay | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return null;
    try {
      return LocalDay.of(Number(m[1]), Number(m[2]), Number(m[3]));
    } catch {
      return null;
    }
  }

  private get utcDays(): number {
    // Date.UTC takes a year below 100 as 1900 and more.
    const date = new Date(0);
    date.setUTCFullYear(this.year, this.month - 1, this.day);
    return Math.round(date.getTime() / MS_PER_DAY);
  }

  plusDays(days: number): LocalDay {
    const d = new Date((this.utcDays + days) * MS_PER_DAY);
    return new LocalDay(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
  }

  /** Whole calendar days from `other` to this. */
  daysSince(other: LocalDay): number {
    return this.utcDays - other.utcDays;
  }

  /** The first day of this day's month. */
  get firstOfMonth(): LocalDay {
    return new LocalDay(this.year, this.month, 1);
  }

  equals(other: LocalDay): boolean {
    return this.toString() === other.toString();
  }

  /** The time text of this day's first moment: every time of the day sorts at or after it. */
  get startText(): string {
    return `${this.toString()}T00:00:00.000`;
  }

  /**
   * A text that every time of this day sorts before, and every later time after: the next
   * day's start would not do for Dec 31, 9999, whose next day has five digits to its year.
   */
  get afterText(): string {
    return `${this.toString()}T99`;
  }

  /** "Dec 18, 2026" in English; the language's medium date in another. */
  label(language?: string): string {
    return dayText(LocalDateTime.of(this.year, this.month, this.day).toDate(), language);
  }

  /** "YYYY-MM-DD". */
  toString(): string {
    return `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}`;
  }
}

// The two date texts the screens show. In US English a card's "MMM dd, yyyy h:mm a" (Jan 02,
// 2027 6:28 AM) and a count's "h:mm:ss a" (6:28:05 AM), put together from Intl's parts, as
// Intl's own text has a comma after the year and, in newer browsers, a narrow space before AM
// and PM. In every other language, Intl's own medium date and time of that language.

const ENGLISH = 'en-US';

const DATE_TIME = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: '2-digit',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

const TIME = new Intl.DateTimeFormat('en-US', {
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
  hour12: true,
});

const DAY = new Intl.DateTimeFormat(ENGLISH, { month: 'short', day: 'numeric', year: 'numeric' });

type Part = 'month' | 'day' | 'year' | 'hour' | 'minute' | 'second' | 'dayPeriod';

function partsOf(format: Intl.DateTimeFormat, date: Date): Record<Part, string> {
  const parts = { month: '', day: '', year: '', hour: '', minute: '', second: '', dayPeriod: '' };
  for (const { type, value } of format.formatToParts(date)) {
    if (type in parts) parts[type as Part] = value;
  }
  return parts;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(language: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${language} ${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, options);
    formats.set(key, format);
  }
  return format;
}

/** "MMM dd, yyyy h:mm a" in English: Jan 02, 2027 6:28 AM. */
export function dateTimeText(date: Date, language = ENGLISH): string {
  if (language !== ENGLISH) {
    return formatOf(language, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
  }
  const p = partsOf(DATE_TIME, date);
  return `${p.month} ${p.day}, ${p.year.padStart(4, '0')} ${p.hour}:${p.minute} ${p.dayPeriod}`;
}

/** "h:mm:ss a" in English: 6:28:05 AM. */
export function timeText(date: Date, language = ENGLISH): string {
  if (language !== ENGLISH) return formatOf(language, { timeStyle: 'medium' }).format(date);
  const p = partsOf(TIME, date);
  return `${p.hour}:${p.minute}:${p.second} ${p.dayPeriod}`;
}

/** A day as "Dec 18, 2026" in English, or the language's medium date. */
export function dayText(date: Date, language = ENGLISH): string {
  if (language !== ENGLISH) return formatOf(language, { dateStyle: 'medium' }).format(date);
  const p = partsOf(DAY, date);
  return `${p.month} ${String(Number(p.day))}, ${p.year.padStart(4, '0')}`;
}

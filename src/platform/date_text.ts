// The two date texts the screens show, in US English whatever the device's language: a card's
// "MMM dd, yyyy h:mm a" (Jan 02, 2027 6:28 AM) and a count's "h:mm:ss a" (6:28:05 AM). Put
// together from Intl's parts, as Intl's own text has a comma after the year and, in newer
// browsers, a narrow space before AM and PM.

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

type Part = 'month' | 'day' | 'year' | 'hour' | 'minute' | 'second' | 'dayPeriod';

function partsOf(format: Intl.DateTimeFormat, date: Date): Record<Part, string> {
  const parts = { month: '', day: '', year: '', hour: '', minute: '', second: '', dayPeriod: '' };
  for (const { type, value } of format.formatToParts(date)) {
    if (type in parts) parts[type as Part] = value;
  }
  return parts;
}

/** "MMM dd, yyyy h:mm a": Jan 02, 2027 6:28 AM. */
export function dateTimeText(date: Date): string {
  const p = partsOf(DATE_TIME, date);
  return `${p.month} ${p.day}, ${p.year.padStart(4, '0')} ${p.hour}:${p.minute} ${p.dayPeriod}`;
}

/** "h:mm:ss a": 6:28:05 AM. */
export function timeText(date: Date): string {
  const p = partsOf(TIME, date);
  return `${p.hour}:${p.minute}:${p.second} ${p.dayPeriod}`;
}

/*
 * Pins the English card and count texts to exact strings, built from local Date fields, so
 * midnight and noon must read 12 and a single-digit hour stays unpadded.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, timeText } from './date_text';

describe('the date texts', () => {
  it.each([
    // year, month (1-12), day, hour, minute, second, card text, count text
    [2027, 1, 2, 6, 28, 5, 'Jan 02, 2027 6:28 AM', '6:28:05 AM'],
    [2024, 5, 1, 0, 0, 0, 'May 01, 2024 12:00 AM', '12:00:00 AM'],
    [2024, 12, 31, 12, 5, 9, 'Dec 31, 2024 12:05 PM', '12:05:09 PM'],
    [2024, 9, 15, 23, 59, 59, 'Sep 15, 2024 11:59 PM', '11:59:59 PM'],
    [999, 3, 7, 13, 1, 2, 'Mar 07, 0999 1:01 PM', '1:01:02 PM'],
  ])('%i-%i-%i %i:%i:%i', (year, month, day, hour, minute, second, card, count) => {
    const date = new Date(2000, month - 1, day, hour, minute, second);
    date.setFullYear(year);
    // Year 999 must read 0999, as dateTimeText pads the year to four digits.
    expect(dateTimeText(date)).toBe(card);
    expect(timeText(date)).toBe(count);
  });
});

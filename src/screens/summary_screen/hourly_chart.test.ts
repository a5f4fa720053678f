/*
 * Checks the chart's hour marks and its choice of bars that carry a value, through the plain
 * functions alone.
 */
import { describe, expect, it } from 'vitest';
import { HOUR_MARKS, hourMark, valuedHours } from './hourly_chart';

const hours = (filled: Record<number, number>) =>
  Array.from({ length: 24 }, (_, h) => filled[h] ?? 0);

describe('the hourly chart', () => {
  it('marks every second hour on a 12-hour clock', () => {
    expect(HOUR_MARKS.map(hourMark)).toEqual([
      '12',
      '2',
      '4',
      '6',
      '8',
      '10',
      '12',
      '2',
      '4',
      '6',
      '8',
      '10',
    ]);
  });

  // In the neighbour case, 900 and 800 each need half a width of 3 × 6.8 / 2 + 2 = 12.2 px, so
  // 24.4 px between centres; one slot gives 11.7, and 800 is passed over for 10.
  it.each([
    ['nothing counted', {}, []],
    ['one bar', { 9: 40 }, [9]],
    ['the three tallest, in hour order', { 6: 5, 8: 90, 12: 70, 16: 80, 20: 60 }, [8, 12, 16]],
    ['a tall neighbour of the tallest gives way to the next', { 8: 900, 9: 800, 14: 10 }, [8, 14]],
    ['equal bars, the earlier first', { 3: 50, 10: 50, 15: 50, 20: 50 }, [3, 10, 15]],
  ])('writes values on %s', (_name, filled, want) => {
    // A 360 px phone: 24 slots of about 11.7 px, digits about 6.8 px wide.
    expect(valuedHours(hours(filled), 11.7, 6.8)).toEqual(want);
  });
});

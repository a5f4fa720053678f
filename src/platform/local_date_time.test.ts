import { describe, expect, it } from 'vitest';
import { Duration, FormatError, LocalDateTime } from './local_date_time';

describe('LocalDateTime text form', () => {
  it.each([
    [LocalDateTime.of(2026, 3, 7, 9, 5, 1, 0), '2026-03-07T09:05:01.000'],
    [LocalDateTime.of(2026, 3, 7, 9, 5, 1, 120_000), '2026-03-07T09:05:01.120'],
    [LocalDateTime.of(2026, 12, 31, 23, 59, 59, 123_456), '2026-12-31T23:59:59.123456'],
    [LocalDateTime.of(2026, 1, 1, 0, 0, 0, 7), '2026-01-01T00:00:00.000007'],
  ])('%s is written as %s and reads back to the microsecond', (value, text) => {
    expect(value.toString()).toBe(text);
    const back = LocalDateTime.parse(text);
    expect(back.microsecond).toBe(value.microsecond);
    expect(back.equals(value)).toBe(true);
  });

  it.each([
    '',
    '2026-03-07',
    '2026-03-07T09:05:01',
    '2026-03-07T09:05:01.12',
    '2026-03-07T09:05:01.1234',
    '2026-03-07T09:05:01.000Z',
    '2026-03-07 09:05:01.000',
    '2026-02-30T09:05:01.000',
    '2026-13-01T09:05:01.000',
    '2026-03-07T24:00:00.000',
    ' 2026-03-07T09:05:01.000',
  ])('refuses %j with a format error', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(FormatError);
  });

  it('text order is time order', () => {
    const texts = [
      '2026-03-07T10:00:00.000',
      '2026-03-07T09:00:00.000001',
      '2026-03-07T09:00:00.000',
      '2025-12-31T23:59:59.999999',
    ];
    const values = texts.map((t) => LocalDateTime.parse(t));
    const byTime = [...values].sort((a, b) => a.toEpochMicroseconds() - b.toEpochMicroseconds());
    expect(byTime.map(String)).toEqual([...texts].sort());
  });
});

describe('durations', () => {
  const base = LocalDateTime.of(2026, 3, 7, 23, 59, 30, 250_000);

  it('gives the signed difference to the microsecond, across a day boundary', () => {
    const later = base.plus(new Duration(90_000_001));
    expect(later.toString()).toBe('2026-03-08T00:01:00.250001');
    expect(later.since(base).microseconds).toBe(90_000_001);
    expect(base.since(later).microseconds).toBe(-90_000_001);
  });

  it.each([
    [45_900_000, 0, 0, 45],
    [3_599_000_000, 0, 59, 3599],
    [3_661_000_000, 1, 61, 3661],
    [-75_000_000, 0, -1, -75],
  ])('%i µs is %i h, %i min, %i s truncated toward zero', (us, h, m, s) => {
    const d = new Duration(us);
    expect([d.inHours, d.inMinutes, d.inSeconds]).toEqual([h, m, s]);
  });
});

describe('years the phone shows as they are', () => {
  it.each([
    ['0050-03-04T05:06:07.000', 50, 4],
    ['0004-02-29T23:00:00.000', 4, 29],
    ['9999-12-31T23:59:59.999999', 9999, 31],
  ])('%s keeps its year and day', (text, year, day) => {
    const date = LocalDateTime.parse(text).toDate();
    expect([date.getFullYear(), date.getDate()]).toEqual([year, day]);
  });
});

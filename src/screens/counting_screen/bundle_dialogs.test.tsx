import { describe, expect, it } from 'vitest';
import { BundleCount } from '../../models/counting_session';
import { Duration, LocalDateTime } from '../../platform/local_date_time';
import { _formatDuration, formatCountedAt } from './bundle_dialogs';

describe('_formatDuration', () => {
  it.each([
    [45.9, '45s'],
    [0, '0s'],
    [61, '1m 1s'],
    [3599, '59m 59s'],
    [3600, '1h 0m'],
    [3661, '1h 1m'],
    [25 * 3600, '25h 0m'],
    [-75, '-75s'],
    [-3700, '-3700s'],
  ])('%f seconds reads "%s"', (seconds, text) => {
    expect(_formatDuration(new Duration(Math.round(seconds * 1_000_000)))).toBe(text);
  });
});

describe('the "Counted At" time', () => {
  it.each([
    [15, 5, 9, '3:05:09 PM'],
    [0, 0, 0, '12:00:00 AM'],
    [12, 30, 59, '12:30:59 PM'],
    [9, 7, 3, '9:07:03 AM'],
  ])('%i:%i:%i reads "%s"', (hour, minute, second, text) => {
    const record = new BundleCount({
      id: 'b',
      sessionId: 's',
      bundleIndex: 0,
      roundIndex: 0,
      count: 10,
      countedAt: LocalDateTime.of(2024, 5, 1, hour, minute, second, 0),
    });
    expect(formatCountedAt(record)).toBe(text);
  });
});

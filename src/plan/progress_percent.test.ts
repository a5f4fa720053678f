import { describe, expect, it } from 'vitest';
import { progressPercent } from './progress_percent';

describe('progressPercent', () => {
  it.each([
    // counted, total, percent
    [0, 3, 0],
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
    [1, 200, 1],
    [199, 200, 99],
    [200, 200, 100],
    [995, 1000, 99],
    [994, 1000, 99],
    [999_999, 1_000_000, 99],
    [Number.MAX_SAFE_INTEGER - 1, Number.MAX_SAFE_INTEGER, 99],
    // Nothing to count, or counted past the total after a lowered total.
    [0, 0, 0],
    [5, 0, 0],
    [120, 100, 100],
  ])('%s of %s reads %s', (counted, total, percent) => {
    expect(progressPercent(counted, total)).toBe(percent);
  });
});

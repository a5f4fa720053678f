import { describe, expect, it } from 'vitest';
import { calculateTotals } from './new_session_summary';

describe('calculateTotals', () => {
  it.each([
    // Q, P, R, bundles, rounds, ontop
    [100, 10, 5, 10, 2, 0],
    // Full bundles only: one round fewer than the session will have.
    [105, 10, 5, 10, 2, 5],
    [95, 10, 5, 9, 2, 5],
    [5, 10, 10, 0, 0, 5],
    [105, 10, 4, 10, 3, 5],
    [105, 10, null, 10, null, 5],
    [105, 10, 0, 10, null, 5],
    [0, 10, 5, 0, 0, 0],
    [
      Number.MAX_SAFE_INTEGER,
      2,
      1,
      (Number.MAX_SAFE_INTEGER - 1) / 2,
      (Number.MAX_SAFE_INTEGER - 1) / 2,
      1,
    ],
  ])(
    'Q=%s P=%s R=%s: %s bundles, %s rounds, ontop %s',
    (q, p, r, totalBundles, totalRounds, ontopQuantity) => {
      expect(calculateTotals(q, p, r)).toEqual({ totalBundles, totalRounds, ontopQuantity });
    },
  );

  it.each([
    [null, 10, 5],
    [100, null, 5],
    [100, 0, 5],
    [100, -1, 5],
  ])('Q=%s P=%s R=%s: no summary', (q, p, r) => {
    expect(calculateTotals(q, p, r)).toBeNull();
  });
});

// The summary card of the new-session form. Unlike the session's own plan, it shows full bundles
// only and puts the partial bundle on its own "Ontop (Last Bundle)" line, so its rounds are
// worked out from full bundles too.

import { ceilDiv, div, mod } from '../platform/whole_number';

export interface NewSessionTotals {
  totalBundles: number;
  /** Absent when bundles per round is missing or below 1. */
  totalRounds: number | null;
  ontopQuantity: number;
}

/** null when there is no summary to show: no total, no quantity per bundle, or one below 1. */
export function calculateTotals(
  total: number | null,
  perBundle: number | null,
  perRound: number | null,
): NewSessionTotals | null {
  if (total === null || perBundle === null || perBundle <= 0) return null;
  const totalBundles = div(total, perBundle);
  return {
    totalBundles,
    totalRounds: perRound !== null && perRound > 0 ? ceilDiv(totalBundles, perRound) : null,
    ontopQuantity: mod(total, perBundle),
  };
}

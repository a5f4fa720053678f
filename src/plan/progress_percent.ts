/**
 * The share counted, in whole percent: rounded to the nearest (1 of 3 → 33, 2 of 3 → 67), except
 * that 100 is kept for every piece counted. Short of the total it reads 99 at most, so that a
 * loader is never stopped by "100%" with a bundle still to go.
 */
export function progressPercent(counted: number, total: number): number {
  if (total < 1 || counted <= 0) return 0;
  if (counted >= total) return 100;
  return Math.min(99, Math.round((counted / total) * 100));
}

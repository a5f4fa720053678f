/**
 * Bundle and count of each record, in the order stored, of a session as an older build could
 * leave it: bundle 1 has two records, 7 and then 4, stored around the others.
 */
export const TWO_RECORDS_OF_BUNDLE_1 = [
  [1, 7],
  [0, 10],
  [2, 9],
  [1, 4],
] as const;

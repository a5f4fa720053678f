/**
 * A phone held sideways: below 500 px of height (and wider than tall, so that a keyboard opened
 * over an upright screen does not count) title bars are lower, "New Session" moves into the home
 * screen's bar, and its search shares its line with the status chips. The counting screen's
 * column beside the grid has a query of its own (counting_layout.ts), which takes in tablets.
 */
export const LANDSCAPE_QUERY = '@media (max-height: 499.98px) and (min-aspect-ratio: 1/1)';

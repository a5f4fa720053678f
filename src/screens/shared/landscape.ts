/**
 * A phone held sideways: below 500 px of height (and wider than tall, so that a keyboard opened
 * over an upright screen does not count) the counting controls go in a column beside the grid,
 * and the home screen's search shares its line with the status chips.
 */
export const LANDSCAPE_QUERY = '@media (max-height: 499.98px) and (min-aspect-ratio: 1/1)';

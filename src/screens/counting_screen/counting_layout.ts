// How the counting screen fits the room it is given. The screen's body is a size container, and
// its parts ask it, in rem, how much room there is: so a larger text (which makes the rem larger)
// takes the compact forms as soon as a smaller display would. Phones set to a large display size
// give as little as 240 × 533 CSS px upright, 533 × 240 sideways.

/** The container name of the counting screen's body. */
export const COUNTING_BODY = 'counting-body';

/** Too short for the full progress band: its cards go tighter. Always so sideways. */
export const SHORT_QUERY = `@container ${COUNTING_BODY} (max-height: 34rem)`;

/** So short that every line counts: the round goes beside the progress bar, the buttons tighter. */
export const VERY_SHORT_QUERY = `@container ${COUNTING_BODY} (max-height: 24rem)`;

/** Too narrow for three buttons with their icons beside their labels. */
export const NARROW_QUERY = `@container ${COUNTING_BODY} (max-width: 26rem)`;

/**
 * The controls in a column beside the grid: a phone held sideways (short, and wider than tall),
 * or a tablet held sideways, whose grid would otherwise draw boxes too large for two rows.
 */
export const SIDEWAYS_QUERY =
  '@media (max-height: 499.98px) and (min-aspect-ratio: 1/1), (min-aspect-ratio: 5/4)';

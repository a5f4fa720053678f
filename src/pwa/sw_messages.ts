// What the page says to the service worker; kept apart so the worker's bundle takes in nothing
// of the app.

/** The message the waiting worker answers by activating itself. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

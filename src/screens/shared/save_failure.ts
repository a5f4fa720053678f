/** What every screen says when the store refuses a write: on a phone that is nearly always a full disk. */
export const COULD_NOT_SAVE = 'Could not save. Free some storage space and try again.';

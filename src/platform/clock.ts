import type { LocalDateTime } from './local_date_time';

/** Where the app reads the time from. */
export type Clock = () => LocalDateTime;

let installed: Clock | null = null;

/** The current local date-time, to the microsecond, from the installed clock. */
export function now(): LocalDateTime {
  if (installed === null) throw new Error('No clock is installed: the start-up installs one.');
  return installed();
}

/** Makes `clock` the one the app reads; gives back a function that puts the one before back. */
export function installClock(clock: Clock): () => void {
  const before = installed;
  installed = clock;
  return () => {
    installed = before;
  };
}

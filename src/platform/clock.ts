import { LocalDateTime } from './local_date_time';

// performance.now() gives the sub-millisecond digits; Date.now() is the wall clock. Some phones
// stop the performance clock while asleep, so when the two drift apart the wall clock wins.
const MAX_DRIFT_MICROSECONDS = 1_000_000;

function systemNow(): LocalDateTime {
  const wall = Date.now() * 1000;
  const precise = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  const micros = Math.abs(precise - wall) <= MAX_DRIFT_MICROSECONDS ? precise : wall;
  return LocalDateTime.fromEpochMicroseconds(micros);
}

let nowProvider: () => LocalDateTime = systemNow;

/** The current local date-time, to the microsecond. */
export function now(): LocalDateTime {
  return nowProvider();
}

/** Replaces the clock (tests only); returns a function that puts the real clock back. */
export function setNowForTesting(provider: () => LocalDateTime): () => void {
  nowProvider = provider;
  return () => {
    nowProvider = systemNow;
  };
}

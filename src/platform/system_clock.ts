import { LocalDateTime } from './local_date_time';

// performance.now() gives the sub-millisecond digits; Date.now() is the wall clock. Some phones
// stop the performance clock while asleep, so when the two drift apart the wall clock wins.
const MAX_DRIFT_MICROSECONDS = 1_000_000;

/** The device's clock, to the microsecond. */
export function systemNow(): LocalDateTime {
  const wall = Date.now() * 1000;
  const precise = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  const micros = Math.abs(precise - wall) <= MAX_DRIFT_MICROSECONDS ? precise : wall;
  return LocalDateTime.fromEpochMicroseconds(micros);
}

import { useEffect, useRef } from 'react';
import { useSelect } from '../../platform/notifier';
import type { CountingProvider } from '../../providers/counting_provider';
import type { YardProvider } from '../../providers/yard_provider';

const arrivalsOf = (y: YardProvider) => y.arrivals;

/**
 * Another phone's session, shown here, is read again each time the yard's documents came in: it
 * follows that phone's counting while it is open. A session this phone counts a lane of takes
 * the other lanes' counts and the merged plan, its own lane as it is.
 */
export function useYardRefresh(
  yard: YardProvider,
  countingProvider: CountingProvider,
  sessionId: string | null,
  readOnly: boolean,
): void {
  const arrivals = useSelect(yard, arrivalsOf);
  // Null until the screen is first drawn: what came in between the session's reading and its
  // drawing would otherwise pass unseen, and the other lanes stay as read until the next arrival.
  const seen = useRef<number | null>(null);
  useEffect(() => {
    if (arrivals === seen.current) return;
    const first = seen.current === null;
    seen.current = arrivals;
    if (sessionId === null || (first && (readOnly || yard.account === null))) return;
    // A failed read keeps what is shown; the next arrival tries again.
    if (readOnly) countingProvider.loadSession(sessionId).catch(() => {});
    else countingProvider.refreshLanes().catch(() => {});
  }, [arrivals, readOnly, sessionId, countingProvider, yard]);
}

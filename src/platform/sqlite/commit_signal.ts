// A faster way for the worker to say "this batch is committed" than its reply message. Chromium
// holds a page's tasks, the worker's replies among them, until the frame after an input has been
// drawn, so a count confirmed by message can only show two frames after its tap. Through shared
// memory the page can look for the commit at the start of each frame (an animation-frame
// callback runs before that frame is drawn) and draw it in the first frame after the commit,
// however long the disk takes, without ever holding the page.
// Shared memory needs a cross-origin isolated page; without it there is no signal, and every
// batch is answered by its reply as before.

/** Slots of the Int32 view: the id of the last committed request, and its number of results. */
const ID = 0;
const RESULT_COUNT = 1;
/** Results of a signalled batch, as many as fit; a longer result goes by the reply only. */
export const SIGNAL_RESULTS = 8;
/** Where the Float64 view of the results starts, after the Int32 slots, aligned to 8 bytes. */
const RESULTS_AT = 8;

export type CommitWait =
  { readonly committed: true; readonly results: number[] } | { readonly committed: false };

const NOT_SEEN: CommitWait = Object.freeze({ committed: false });

/** The buffer the page hands the worker, or null where the page may not share memory. */
export function createCommitSignal(): SharedArrayBuffer | null {
  if (typeof SharedArrayBuffer !== 'function' || globalThis.crossOriginIsolated !== true) {
    return null;
  }
  const buffer = new SharedArrayBuffer(RESULTS_AT + SIGNAL_RESULTS * 8);
  // No request has this id, so nothing reads as committed before the worker says so.
  Atomics.store(new Int32Array(buffer, 0, 2), ID, -1);
  return buffer;
}

/**
 * Worker side: request `id` committed with `results`. Results that do not fit are not sent,
 * and the page waits for the reply.
 */
export function signalCommitted(
  buffer: SharedArrayBuffer,
  id: number,
  results: readonly number[],
): void {
  if (results.length > SIGNAL_RESULTS) return;
  const ints = new Int32Array(buffer, 0, 2);
  new Float64Array(buffer, RESULTS_AT, SIGNAL_RESULTS).set(results);
  ints[RESULT_COUNT] = results.length;
  // Stored last: a page that reads this id sees every write above.
  Atomics.store(ints, ID, id);
}

/** Page side: whether request `id` is signalled committed now, with its results. Never waits. */
export function readCommit(buffer: SharedArrayBuffer, id: number): CommitWait {
  const ints = new Int32Array(buffer, 0, 2);
  if (Atomics.load(ints, ID) !== id) return NOT_SEEN;
  const count = ints[RESULT_COUNT] ?? 0;
  const results = Array.from(new Float64Array(buffer, RESULTS_AT, count));
  // A later request signalled meanwhile may have written over the results: the reply has them.
  return Atomics.load(ints, ID) === id ? { committed: true, results } : NOT_SEEN;
}

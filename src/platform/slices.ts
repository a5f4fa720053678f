// Long work on the page in slices: the work is a generator that yields between its steps, and is
// run either at once or a slice at a time, giving the page its turn (a tap, a frame) between
// slices, so that no task of it runs long.

/** Work that yields between steps and returns `T` at the end. */
export type Steps<T> = Generator<void, T, void>;

/** How long a slice may run before the page is given its turn. */
const SLICE_MS = 8;

/** Runs all the steps now. */
export function runAtOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** A turn for the page's other tasks; a message, as a timer would wait 4 ms once nested. */
function pageTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs the steps a slice at a time, with the page's turn between slices, and before the first:
 * what ran before in the same task (another run's last slice) counts against no slice.
 */
export async function runInSlices<T>(
  steps: Steps<T>,
  now: () => number = () => performance.now(),
  turn: () => Promise<void> = pageTurn,
): Promise<T> {
  await turn();
  let sliceEnd = now() + SLICE_MS;
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (now() >= sliceEnd) {
      await turn();
      sliceEnd = now() + SLICE_MS;
    }
  }
}

/** How many items a step of a loop over many takes: a few milliseconds on a slow phone. */
export const ITEMS_PER_STEP = 500;

/** `items.map(render).join(separator)`, in steps. */
export function* joinInSteps<T>(
  items: readonly T[],
  render: (item: T) => string,
  separator: string,
): Steps<string> {
  const parts: string[] = [];
  for (const [i, item] of items.entries()) {
    if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield;
    parts.push(render(item));
  }
  return parts.join(separator);
}

/** The bytes of a text given in parts, a part a step: a whole text of many megabytes would be
 *  encoded in one task. */
export function* blobInSteps(parts: readonly string[], type: string): Steps<Blob> {
  const blobs: Blob[] = [];
  for (const part of parts) {
    blobs.push(new Blob([part]));
    yield;
  }
  return new Blob(blobs, { type });
}

import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SIGNAL_RESULTS, createCommitSignal, signalCommitted, readCommit } from './commit_signal';

function isolatedSignal(): SharedArrayBuffer {
  vi.stubGlobal('crossOriginIsolated', true);
  const buffer = createCommitSignal();
  if (!buffer) throw new Error('no signal on an isolated page');
  return buffer;
}

/** Signals `id` from another thread after `delayMs`, as the store's worker does. */
function signalFromThread(buffer: SharedArrayBuffer, id: number, delayMs: number): Worker {
  return new Worker(
    `const { workerData: { buffer, id, delayMs } } = require('node:worker_threads');
     const ints = new Int32Array(buffer, 0, 2);
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, delayMs);
     new Float64Array(buffer, 8, 8).set([7, 2 ** 53 - 1]);
     ints[1] = 2;
     Atomics.store(ints, 0, id);`,
    { eval: true, workerData: { buffer, id, delayMs } },
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the commit signal', () => {
  it('is not made where the page may not share memory', () => {
    vi.stubGlobal('crossOriginIsolated', false);
    expect(createCommitSignal()).toBeNull();
  });

  it('reads nothing as committed before the worker says so, not even request 0', () => {
    const buffer = isolatedSignal();
    expect(readCommit(buffer, 0)).toEqual({ committed: false });
  });

  it('gives the results of the request asked about, and only of that one', () => {
    const buffer = isolatedSignal();
    signalCommitted(buffer, 5, [1, 0, 2 ** 53 - 1]);
    expect(readCommit(buffer, 5)).toEqual({ committed: true, results: [1, 0, 2 ** 53 - 1] });
    expect(readCommit(buffer, 6)).toEqual({ committed: false });
  });

  it('leaves a result too long for it to the reply', () => {
    const buffer = isolatedSignal();
    signalCommitted(buffer, 1, []);
    signalCommitted(buffer, 2, new Array<number>(SIGNAL_RESULTS + 1).fill(1));
    expect(readCommit(buffer, 2)).toEqual({ committed: false });
  });

  it('sees a commit made by another thread, without waiting for it', async () => {
    const buffer = isolatedSignal();
    const thread = signalFromThread(buffer, 9, 5);
    try {
      const started = performance.now();
      expect(readCommit(buffer, 9)).toEqual({ committed: false });
      expect(performance.now() - started).toBeLessThan(5);
      const deadline = started + 5_000;
      while (!readCommit(buffer, 9).committed && performance.now() < deadline) {
        await new Promise((r) => setTimeout(r, 1));
      }
      expect(readCommit(buffer, 9)).toEqual({ committed: true, results: [7, 2 ** 53 - 1] });
    } finally {
      await thread.terminate();
    }
  });
});

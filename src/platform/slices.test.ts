import { describe, expect, it } from 'vitest';
import { joinInSteps, runAtOnce, runInSlices, type Steps } from './slices';

/** Counts up to `upTo`, a step a number; each step takes `stepMs` of `clock`. */
function* counting(upTo: number, seen: number[], clock = { ms: 0 }, stepMs = 0): Steps<number> {
  for (let i = 0; i < upTo; i++) {
    seen.push(i);
    clock.ms += stepMs;
    yield;
  }
  return upTo;
}

describe('work in slices', () => {
  it('gives the page a turn once a slice has run its time, and nowhere else', async () => {
    const seen: number[] = [];
    const clock = { ms: 0 };
    const turns: number[] = [];
    // Each step takes 3 ms: a slice of 8 ms ends after the third step of it.
    const result = await runInSlices(
      counting(10, seen, clock, 3),
      () => clock.ms,
      () => {
        turns.push(seen.length);
        return Promise.resolve();
      },
    );
    expect(result).toBe(10);
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(turns).toEqual([0, 3, 6, 9]);
  });

  it('runs at once to the same end', () => {
    expect(runAtOnce(counting(4, []))).toBe(4);
    expect(runAtOnce(joinInSteps([1, 2, 3], (n) => `<${n}>`, ','))).toBe('<1>,<2>,<3>');
    expect(runAtOnce(joinInSteps([], String, ','))).toBe('');
  });

  it('ends with the error of a step, at once or in slices', async () => {
    function* failing(): Steps<never> {
      yield;
      throw new Error('bad row');
    }
    expect(() => runAtOnce(failing())).toThrow('bad row');
    await expect(runInSlices(failing())).rejects.toThrow('bad row');
  });
});

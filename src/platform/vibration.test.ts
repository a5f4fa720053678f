import { describe, expect, it } from 'vitest';
import {
  COUNT_VIBRATION,
  REFUSED_VIBRATION,
  ROUND_VIBRATION,
  SESSION_VIBRATION,
  vibrate,
  type Vibrator,
} from './vibration';

describe('vibrate', () => {
  it('hands the device a copy of the pattern, called on the device', () => {
    const calls: number[][] = [];
    const device = {
      vibrate(this: unknown, pattern: number | number[]) {
        // A detached call would have lost its receiver, as Chromium's own method refuses.
        if (this !== device) throw new TypeError('Illegal invocation');
        calls.push(pattern as number[]);
        return true;
      },
    };
    vibrate(ROUND_VIBRATION, device);
    expect(calls).toEqual([[150, 80, 150]]);
    calls[0]!.push(1);
    expect(ROUND_VIBRATION).toEqual([150, 80, 150]);
  });

  it.each<[string, Vibrator]>([
    ['no vibration API', {}],
    ['a refusal', { vibrate: () => false }],
    [
      'a throw',
      {
        vibrate: () => {
          throw new DOMException('blocked', 'NotAllowedError');
        },
      },
    ],
  ])('does nothing with %s', (_name, device) => {
    expect(() => vibrate(COUNT_VIBRATION, device)).not.toThrow();
  });

  it('has four patterns that tell apart by feel', () => {
    const patterns = [COUNT_VIBRATION, ROUND_VIBRATION, SESSION_VIBRATION, REFUSED_VIBRATION];
    expect(new Set(patterns.map((p) => p.join(','))).size).toBe(4);
    const total = (p: readonly number[]) => p.reduce((a, b) => a + b, 0);
    // The plain count is the shortest; completing the session is the longest.
    expect(patterns.map(total).sort((a, b) => a - b)[0]).toBe(total(COUNT_VIBRATION));
    expect(Math.max(...patterns.map(total))).toBe(total(SESSION_VIBRATION));
    for (const p of patterns) {
      expect(p.length % 2).toBe(1); // starts and ends with a vibration
      expect(p.every((ms) => Number.isInteger(ms) && ms > 0)).toBe(true);
    }
  });
});

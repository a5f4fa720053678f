/*
 * Checks the English wording of a count from a table of zero, one and many, always with the
 * default plural.
 */
import { describe, expect, it } from 'vitest';
import { countOf } from './plural';

describe('countOf', () => {
  it.each([
    [0, 'session', '0 sessions'],
    [1, 'session', '1 session'],
    [2, 'session', '2 sessions'],
    [1, 'piece', '1 piece'],
    [30, 'piece', '30 pieces'],
  ])('%i %s reads %s', (n, word, want) => {
    expect(countOf(n, word)).toBe(want);
  });
});

// Whole numbers as the app stores them: JavaScript numbers, exact only up to 2^53 − 1.
// Anything outside that range is refused rather than silently rounded.

const DIGITS_ONLY = /^[0-9]+$/;
const NON_DIGITS = /[^0-9]/g;

/** Keeps the ASCII digits 0-9 of a typed or pasted text and drops everything else. */
export function filterDigits(text: string): string {
  return text.replace(NON_DIGITS, '');
}

/**
 * Reads a run of digits as a whole number. Empty text, anything but 0-9, and values above
 * 2^53 − 1 give null ("no number"), the same path as a value too large for the field.
 */
export function parseWholeNumber(text: string): number | null {
  if (!DIGITS_ONLY.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export function isExactInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Throws a RangeError naming `name` unless `value` is an exactly representable integer. */
export function requireExactInteger(name: string, value: number): number {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${name} must be a whole number between -(2^53 - 1) and 2^53 - 1`);
  }
  return value;
}

/** Integer division rounding toward zero, exact for every safe integer (no float quotient). */
export function div(a: number, b: number): number {
  if (b === 0) throw new RangeError('Division by zero');
  return (a - (a % b)) / b;
}

/** Remainder that is never negative: for b ≥ 1 it lies in 0 … b − 1. */
export function mod(a: number, b: number): number {
  if (b === 0) throw new RangeError('Division by zero');
  const r = a % b;
  return r < 0 ? r + Math.abs(b) : r + 0;
}

/** ceil(a / b) for b ≥ 1, worked in integers so it stays exact near 2^53. */
export function ceilDiv(a: number, b: number): number {
  const q = div(a, b);
  return a % b > 0 ? q + 1 : q;
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

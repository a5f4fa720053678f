// Whole numbers as the app stores them: JavaScript numbers, exact only up to 2^53 − 1.
// Anything outside that range is refused rather than silently rounded.

const DIGITS_ONLY = /^[0-9]+$/;
const NON_DIGITS = /[^0-9]/g;

/**
 * The zeros of the digit sets a phone's keyboard types in Tobrin's languages: Arabic-Indic
 * (Arabic), Extended Arabic-Indic (Urdu, Persian), Devanagari (Hindi) and Bengali. Each set is
 * ten code points in a row from its zero.
 */
const DIGIT_ZEROS = [0x0660, 0x06f0, 0x0966, 0x09e6];
const OTHER_DIGITS = /[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f\u09e6-\u09ef]/g;

/** The text with the digits of those sets written as 0-9; everything else as it was. */
export function asciiDigits(text: string): string {
  return text.replace(OTHER_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9)!;
    return String(code - zero);
  });
}

/**
 * Keeps the digits of a typed or pasted text, as 0-9 (whatever the language's digits it was
 * typed in), and drops everything else.
 */
export function filterDigits(text: string): string {
  return asciiDigits(text).replace(NON_DIGITS, '');
}

/**
 * Reads a run of digits, in 0-9 or a language's own digits, as a whole number. Empty text,
 * anything but digits, and values above 2^53 − 1 give null ("no number"), the same path as a
 * value too large for the field.
 */
export function parseWholeNumber(typed: string): number | null {
  const text = asciiDigits(typed);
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

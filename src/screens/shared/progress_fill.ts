import { useTheme } from '@mui/material/styles';

/**
 * The inline transform of a progress bar's fill, a full-width strip slid out of its track by
 * the share not done: to the left in a left-to-right language, to the right in Arabic or Urdu,
 * so that the bar fills from the side the text starts on.
 */
export function fillTransform(percent: number, direction: 'ltr' | 'rtl'): string {
  const notDone = 100 - percent;
  return `translateX(${String(direction === 'rtl' ? notDone : -notDone)}%)`;
}

/** The fill's transform in the direction of the language in use. */
export function useFillTransform(percent: number): string {
  return fillTransform(percent, useTheme().direction);
}

// The display the app is drawn in. It belongs to the phone and the light it is used in, not to a
// run, so it is kept on the device, unlike the other settings. Its colours are in palette.ts.

import {
  deviceStorage,
  isOneOf,
  readChoice,
  storeChoice,
  type ChoiceStorage,
} from './platform/device_storage';
import { t } from './i18n/language';

export type Display = 'standard' | 'highContrast' | 'dark';

/** In the order the settings screen offers them; the first is the default. */
export const DISPLAYS: readonly Display[] = ['standard', 'highContrast', 'dark'];

export const DISPLAY_LABELS: Readonly<Record<Display, string>> = {
  get standard() {
    return t('display.standard');
  },
  get highContrast() {
    return t('display.high_contrast');
  },
  get dark() {
    return t('display.dark');
  },
};

/** The localStorage key that keeps the choice. */
export const DISPLAY_KEY = 'tobrin.display';

export const isDisplay = isOneOf(DISPLAYS);

/** The kept choice; Standard when there is none, it is unknown (a later version's), or unreadable. */
export function readStoredDisplay(storage: ChoiceStorage | null = deviceStorage()): Display {
  return readChoice(DISPLAY_KEY, isDisplay, 'standard', storage);
}

/** Keeps the choice; returns whether it was stored (a full or refused storage keeps it not). */
export function storeDisplay(
  display: Display,
  storage: ChoiceStorage | null = deviceStorage(),
): boolean {
  return storeChoice(DISPLAY_KEY, display, storage);
}

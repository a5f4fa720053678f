// The oldest browsers Tobrin runs in, and which of them a page is in, read from the user agent.
// The floor is what the store needs: sync access handles whose close() is synchronous, in a
// module worker. package.json's browserslist and public/browser_check.js say the same.
import { t } from '../i18n/language';

export type BrowserName = 'Chrome' | 'Edge' | 'Samsung Internet' | 'Firefox' | 'Safari' | 'iOS';

/** The first version of each that has what the app needs. */
export const BROWSER_FLOORS: Readonly<Record<BrowserName, readonly number[]>> = {
  Chrome: [109],
  Edge: [109],
  'Samsung Internet': [21],
  Firefox: [114],
  Safari: [16, 4],
  // Every browser on an iPhone or iPad is Safari's engine, of the system's version.
  iOS: [16, 4],
};

export interface BrowserVersion {
  readonly name: BrowserName;
  readonly version: readonly number[];
  /** On Android, where another browser can be installed when this one cannot be updated. */
  readonly android: boolean;
  /** On iOS: the kind of device, for the advice to update it. */
  readonly device: 'iPhone' | 'iPad' | null;
}

function numbers(text: string, separator: RegExp): number[] {
  return text.split(separator).map((part) => Number.parseInt(part, 10));
}

/** The browser of `userAgent`, where it is one whose floor is known; null otherwise. */
export function identifyBrowser(userAgent: string): BrowserVersion | null {
  const android = /\bAndroid\b/.test(userAgent);
  const ios = /\b(iPhone|iPad|iPod)\b.* OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) {
    return {
      name: 'iOS',
      version: numbers(ios[2]!, /_/),
      android: false,
      device: ios[1] === 'iPad' ? 'iPad' : 'iPhone',
    };
  }
  const known: readonly [BrowserName, RegExp][] = [
    ['Samsung Internet', /\bSamsungBrowser\/(\d+(?:\.\d+)*)/],
    ['Edge', /\bEdgA?\/(\d+(?:\.\d+)*)/],
    ['Firefox', /\bFirefox\/(\d+(?:\.\d+)*)/],
    ['Chrome', /\b(?:Chrome|Chromium)\/(\d+(?:\.\d+)*)/],
    ['Safari', /\bVersion\/(\d+(?:\.\d+)*).*\bSafari\//],
  ];
  for (const [name, pattern] of known) {
    const found = pattern.exec(userAgent);
    if (found) return { name, version: numbers(found[1]!, /\./), android, device: null };
  }
  return null;
}

/** Whether `browser` is older than its floor. */
export function belowFloor(browser: BrowserVersion): boolean {
  const floor = BROWSER_FLOORS[browser.name];
  for (let i = 0; i < floor.length; i++) {
    const part = browser.version[i] ?? 0;
    if (part !== floor[i]) return part < floor[i]!;
  }
  return false;
}

/** A floor as people write it: "109", "16.4". */
export function floorText(name: BrowserName): string {
  return BROWSER_FLOORS[name].join('.');
}

/** The browser's version to as many parts as its floor has: "106", "16.3". */
export function versionText(browser: BrowserVersion): string {
  return browser.version.slice(0, BROWSER_FLOORS[browser.name].length).join('.');
}

/** Every floor, as the screens say it. */
export function floorsText(): string {
  return t('startup.floors', {
    chrome: floorText('Chrome'),
    samsung: floorText('Samsung Internet'),
    firefox: floorText('Firefox'),
    safari: floorText('Safari'),
  });
}

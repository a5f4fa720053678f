// Whether the page is a Safari tab on an iPhone or iPad: apart from the advice it leads to, so
// that a start elsewhere loads none of it.

/** What the advice needs to know of the page. */
export interface PageOnDevice {
  readonly userAgent: string;
  readonly maxTouchPoints: number;
  /** Opened from the Home Screen (or installed otherwise), not in a browser tab. */
  readonly installed: boolean;
}

export function pageOnThisDevice(): PageOnDevice {
  return {
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    installed:
      (navigator as { standalone?: boolean }).standalone === true ||
      window.matchMedia?.('(display-mode: standalone)').matches === true,
  };
}

/**
 * The system's version when the page is a Safari tab on an iPhone or iPad, not the app on the
 * Home Screen; null anywhere else. An iPad may say it is a Mac: its touch screen tells.
 */
export function iosSafariTab(page: PageOnDevice): readonly number[] | null {
  if (page.installed) return null;
  const { userAgent } = page;
  // Other browsers on iOS name themselves; Safari does not.
  if (!/\bVersion\/[\d.]+.*\bSafari\//.test(userAgent)) return null;
  if (/\b(CriOS|FxiOS|EdgiOS|OPiOS|GSA|YaBrowser|DuckDuckGo)\//.test(userAgent)) return null;
  const ios = /\b(?:iPhone|iPad|iPod)\b.* OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return ios[1]!.split('_').map(Number);
  const ipadAsMac = /\bMacintosh\b/.test(userAgent) && page.maxTouchPoints > 1;
  const safari = /\bVersion\/(\d+(?:\.\d+)*)/.exec(userAgent);
  return ipadAsMac && safari ? safari[1]!.split('.').map(Number) : null;
}

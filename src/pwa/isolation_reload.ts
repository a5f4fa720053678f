// On a host that sends no isolation headers, the first visit's page is not cross-origin
// isolated: the store cannot mark its commits in shared memory, and each tap shows a frame or
// two late. The service worker adds the headers to every page it serves, so once it is active
// the page is loaded once more, from it, at a moment when nothing can be lost: the home screen
// with no dialog, menu or message open and nothing typed.
import { t } from '../i18n/language';

/** Set in the tab's session storage once the page has been reloaded for this. */
export const ISOLATION_RELOAD_KEY = 'tobrin-isolation-reload';

/** How often the page looks for a safe moment while one has not come. */
export const SAFE_MOMENT_CHECK_MS = 500;

export interface IsolationReloadDeps {
  /** Resolves once a service worker is active for the page (`navigator.serviceWorker.ready`). */
  readonly ready: Promise<unknown>;
  readonly isolated: boolean;
  /** The tab's session storage, or null where it is refused. */
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  readonly isSafeMoment: () => boolean;
  readonly reload: () => void;
}

/**
 * Reloads the page once into the document the service worker serves, at the first safe moment
 * after the worker is active. Never where the page is isolated already, and at most once per
 * tab: a browser that does not isolate a page served so is not reloaded over and over.
 */
export async function reloadIntoServiceWorker(deps: IsolationReloadDeps): Promise<void> {
  if (deps.isolated || !deps.storage) return;
  if (deps.storage.getItem(ISOLATION_RELOAD_KEY) !== null) return;
  await deps.ready;
  await new Promise<void>((resolve) => {
    const look = () => {
      if (!deps.isSafeMoment()) return;
      clearInterval(timer);
      resolve();
    };
    const timer = setInterval(look, SAFE_MOMENT_CHECK_MS);
    look();
  });
  deps.storage.setItem(ISOLATION_RELOAD_KEY, '1');
  deps.reload();
}

/**
 * The home screen with no dialog or menu over it, no message showing (it would go unread), and
 * nothing typed.
 */
export function isQuietHomeScreen(doc: Document = document): boolean {
  if (doc.defaultView?.location.pathname !== '/') return false;
  if (doc.querySelector('[role="dialog"], [role="alertdialog"], [role="menu"], [role="alert"]')) {
    return false;
  }
  const home = doc.querySelector('h1');
  if (home?.textContent !== t('home.title')) return false;
  for (const field of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input, textarea',
  )) {
    if (field.value !== '') return false;
  }
  const focused = doc.activeElement;
  return !(focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement);
}

/** The tab's session storage, or null where the browser refuses it. */
export function sessionStorageOrNull(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

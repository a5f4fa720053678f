// Persistent storage: without it a browser may clear the whole store when the phone runs low on
// space. Browsers decide on their own (Chrome by how the site is used or whether it is
// installed, Firefox by asking the user), so the app asks where it matters and shows the answer.

/** Whether the browser keeps the store whatever the space left; null where it cannot tell. */
export async function isStorageKept(): Promise<boolean | null> {
  try {
    return (await navigator.storage?.persisted?.()) ?? null;
  } catch {
    return null;
  }
}

/** Asks the browser to keep the store; gives whether it now does (null where it cannot tell). */
export async function askToKeepStorage(): Promise<boolean | null> {
  try {
    return (await navigator.storage?.persist?.()) ?? null;
  } catch {
    return null;
  }
}

/** The bytes the site uses, as the browser reckons them; null where it does not say. */
export async function storageUsed(): Promise<number | null> {
  try {
    return (await navigator.storage?.estimate?.())?.usage ?? null;
  } catch {
    return null;
  }
}

let asked = false;

/**
 * Asks once a run, unless the store is kept already: called when a count is recorded, the
 * moment there is something to lose, and when the app is installed, which Chrome weighs.
 */
export function keepStorageOnce(): void {
  if (asked) return;
  asked = true;
  void isStorageKept().then((kept) => (kept === false ? askToKeepStorage() : kept));
}

/** Asks again when the app is installed: an installed app is one Chrome keeps. */
export function keepStorageWhenInstalled(): void {
  window.addEventListener('appinstalled', () => void askToKeepStorage());
}

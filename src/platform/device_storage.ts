// Choices that belong to the phone rather than to a run (the display, the count sound) are kept
// in the browser's local storage, apart from the sessions.

export type ChoiceStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** A guard for one of a fixed list of choices, as a kept value must be to be taken. */
export function isOneOf<T extends string>(choices: readonly T[]): (value: unknown) => value is T {
  return (value: unknown): value is T =>
    typeof value === 'string' && (choices as readonly string[]).includes(value);
}

/** The device's storage; absent, or refused, in some private windows. */
export function deviceStorage(): ChoiceStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The kept choice; `fallback` when there is none, it is unknown (a later version's), or unreadable. */
export function readChoice<T extends string>(
  key: string,
  isChoice: (value: unknown) => value is T,
  fallback: T,
  storage: ChoiceStorage | null,
): T {
  try {
    const stored = storage?.getItem(key);
    return isChoice(stored) ? stored : fallback;
  } catch {
    return fallback;
  }
}

/** Keeps the choice; returns whether it was stored (a full or refused storage keeps it not). */
export function storeChoice(key: string, value: string, storage: ChoiceStorage | null): boolean {
  try {
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

import {
  createContext,
  createElement,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

export type Listener = () => void;

/** An observable state holder: observers register, and are told whenever the state changed. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  /** Counts notifications; a view's snapshot, so React sees every change. */
  get version(): number {
    return this.changes;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.changes += 1;
    // Copy first: a listener may unsubscribe while being told.
    for (const listener of [...this.listeners]) listener();
  }

  /** Subscribes and returns the matching unsubscribe, in the shape React expects. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}

export type HolderType<T extends ChangeNotifier = ChangeNotifier> = new () => T;

/** Creates each registered holder the first time it is looked up, and only once. */
export class HolderRegistry {
  private readonly instances = new Map<HolderType, ChangeNotifier>();

  constructor(private readonly types: readonly HolderType[]) {}

  get<T extends ChangeNotifier>(type: HolderType<T>): T {
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    if (!this.types.includes(type)) {
      throw new Error(`${type.name} is not registered with this HolderScope`);
    }
    const created = new type();
    this.instances.set(type, created);
    return created;
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

export function HolderScope({
  holders,
  children,
}: {
  holders: readonly HolderType[];
  children: ReactNode;
}) {
  const [registry] = useState(() => new HolderRegistry(holders));
  return createElement(RegistryContext.Provider, { value: registry }, children);
}

/** Looks a holder up without observing it: for views that act on it but do not show it. */
export function useLookup<T extends ChangeNotifier>(type: HolderType<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useLookup needs a HolderScope above it');
  return registry.get(type);
}

/** Redraws the calling view whenever `holder` notifies; for a holder made outside the scope. */
export function useNotified<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(
    holder.subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}

/**
 * Redraws the calling view only when `select(holder)` gives another value (by `Object.is`), not
 * on every notification: for a view that shows a small part of a busy holder. `select` must give
 * a primitive, or an object the holder keeps, so that an unchanged state gives the same value.
 */
export function useSelect<T extends ChangeNotifier, R>(holder: T, select: (holder: T) => R): R {
  const snapshot = () => select(holder);
  return useSyncExternalStore(holder.subscribe, snapshot, snapshot);
}

/** Looks a holder up and redraws the calling view whenever the holder notifies. */
export function useWatch<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useNotified(useLookup(type));
}

import { useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A tiny notifier: state objects change their fields, then call `notifyListeners`. */
export class Observable {
  private listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: returns the unsubscribe function. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes with every notification, so a snapshot comparison sees each one. */
  getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the calling component on every notification of `target`. */
export function useObserved<T extends Observable>(target: T): T {
  useSyncExternalStore(target.subscribe, target.getVersion, target.getVersion);
  return target;
}

/**
 * What `select` reads of `target`, re-rendering the caller only on a notification after which
 * `isSame` tells the value from the one it last rendered with.
 */
export function useObservedValue<T extends Observable, V>(
  target: T,
  select: (target: T) => V,
  isSame: (previous: V, next: V) => boolean,
): V {
  const last = useRef<{ version: number; value: V } | undefined>(undefined);
  // Read once per notification; an unchanged value keeps its identity, so React skips the render.
  const snapshot = () => {
    const version = target.getVersion();
    if (last.current?.version === version) return last.current.value;
    const next = select(target);
    const value = last.current && isSame(last.current.value, next) ? last.current.value : next;
    last.current = { version, value };
    return value;
  };
  return useSyncExternalStore(target.subscribe, snapshot, snapshot);
}

/** Whether two lists hold the same items in the same order: an `isSame` for lists of records. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

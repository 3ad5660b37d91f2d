// A tiny observable value: replaced whole on every change so that React's
// useSyncExternalStore sees a new object exactly when something changed.

export interface SnapshotStore<T extends object> {
  get(): T;
  /** Applies the changed fields; answers false (and tells nobody) when nothing changed. */
  update(patch: Partial<T>): boolean;
  subscribe(listener: () => void): () => void;
}

export function createSnapshotStore<T extends object>(initial: T): SnapshotStore<T> {
  let current: T = Object.freeze({ ...initial });
  const listeners = new Set<() => void>();

  return {
    get: () => current,
    update(patch) {
      const changed = (Object.keys(patch) as (keyof T)[]).some(
        (key) => !Object.is(current[key], patch[key]),
      );
      if (!changed) return false;
      current = Object.freeze({ ...current, ...patch });
      for (const listener of [...listeners]) listener();
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

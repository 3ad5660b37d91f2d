// The one sync state of the process and the listeners that follow it.

export interface SyncState {
  pending: number;
  syncing: boolean;
  lastError: string | null;
}

export type SyncListener = (state: SyncState) => void;

let state: SyncState = { pending: 0, syncing: false, lastError: null };
const listeners: SyncListener[] = [];

/** A copy of the current state; callers may keep or change it freely. */
export function getSyncState(): SyncState {
  return { ...state };
}

/** Merges the fields into the state, then tells every listener, in subscription order. */
export function emit(fields: Partial<SyncState>): void {
  state = { ...state, ...fields };
  // A listener may unsubscribe (or subscribe another) while being told; walk a snapshot.
  for (const listener of [...listeners]) listener({ ...state });
}

/** Subscribes and calls the listener at once with the current state; returns the unsubscriber. */
export function addSyncListener(listener: SyncListener): () => void {
  listeners.push(listener);
  listener({ ...state });
  return () => {
    for (let i = listeners.length - 1; i >= 0; i--) {
      if (listeners[i] === listener) listeners.splice(i, 1);
    }
  };
}

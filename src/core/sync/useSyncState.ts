// React binding of the sync state for screens.
import { useEffect, useState } from 'react';

import { addSyncListener, getSyncState } from './syncState';
import type { SyncState } from './syncState';

export function useSyncState(): SyncState {
  const [state, setState] = useState<SyncState>(getSyncState);
  // addSyncListener reports the current state at once, covering any emit since the first render.
  useEffect(() => addSyncListener(setState), []);
  return state;
}

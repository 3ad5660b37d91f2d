export { addSyncListener } from './syncState';
export type { SyncListener, SyncState } from './syncState';
export { startSyncMonitor, triggerSync } from './syncEngine';
export { useSyncState } from './useSyncState';

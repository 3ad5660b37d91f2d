export { addSyncListener } from './syncState';
export type { SyncListener, SyncState } from './syncState';
export {
  resetSyncBackoff,
  startSyncMonitor,
  syncNow,
  triggerSync,
  SYNC_PASS_TIMED_OUT_TEXT,
} from './syncEngine';
export type { TriggerOptions } from './syncEngine';
export { useSyncState } from './useSyncState';
export {
  BACKGROUND_SYNC_TASK,
  defineBackgroundSync,
  runBackgroundSync,
  scheduleBackgroundSync,
} from './backgroundSync';

export type { CardRow, PendingCardRow, SessionListRow, SessionRow } from './types';
export { openDatabase } from './database';
export {
  createLocalSession,
  getAllSessions,
  getSession,
  updateSessionCardCount,
  updateSessionServerId,
} from './sessions';
export {
  QUOTA_HOLD_TEXT,
  addCard,
  countPendingCards,
  getCardsBySession,
  getPendingCards,
  getPendingCount,
  getUnsyncedCount,
  markCardFailed,
  markCardUnsent,
  freeSyncedOriginals,
  markCardQuotaFailed,
  markCardSynced,
  renewSpentRetries,
} from './cards';
export { clearAllData, clearAllLocalData, deleteSession } from './clear';
export type { LastKnownAnswer } from './lastKnown';
export { readLastKnown, saveLastKnown } from './lastKnown';
export type { UploadedImages } from './uploadProgress';
export {
  markRegistrationRefused,
  markRegistrationSent,
  markSessionCreateSent,
  getHeldDeletedSession,
  holdDeletedSession,
  recordUploadedImages,
  unlinkServerSession,
} from './uploadProgress';
export type { StoredDraft } from './captureDrafts';
export {
  deleteDraftFiles,
  discardCaptureDraft,
  keepDraftFile,
  loadCaptureDraft,
  moveCaptureDraft,
  saveCaptureDraft,
} from './captureDrafts';
export { exportsFolderUri, incomingExportsFolderUri } from './exportFiles';
export type { StorageRoom } from './storageRoom';
export {
  CARD_ROOM_BYTES,
  ensureRoomForCard,
  NO_ROOM_TEXT,
  NoRoomError,
  storageRoom,
} from './storageRoom';

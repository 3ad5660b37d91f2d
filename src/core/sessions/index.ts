export { exportFileName } from './exportFileName';
export { formatHeaderDate, formatListTime, parseCreationTime } from './dates';
export { loadHomeSessions } from './homeSessions';
export type { HomeSessions, ServerAccess } from './homeSessions';
export { lastUpdatedText } from './lastKnown';
export {
  buildSessionList,
  sessionBadge,
  sessionMeta,
  sessionRouteParams,
  sessionStatus,
  UNLISTED_SESSION_NOTE,
} from './sessionList';
export type { SessionBadge, SessionListEntry, StatusTone } from './sessionList';
export {
  cardFigures,
  cardStatusBadge,
  confidenceWarning,
  contactLines,
  hasNoExtractedData,
  mergeSessionCards,
  unprocessedHint,
} from './sessionCards';
export type { CardFigures, ConfidenceWarning, ServerCard, SessionCardEntry } from './sessionCards';
export {
  deleteSessionEverywhere,
  exportSessionWorkbook,
  heldForDeletedSession,
  loadSessionView,
  POLL_DURATION_MS,
  POLL_INTERVAL_MS,
  pollQueuedExtraction,
  serverIdOf,
  sessionSubtitle,
  SHARE_DIALOG_TITLE,
  uploadAgainAsNewSession,
  uploadSessionNow,
  freeSessionOriginals,
  XLSX_MIME_TYPE,
  XLSX_UTI,
} from './sessionActions';
export type {
  DeletedOnServer,
  DeleteOutcome,
  ExportOutcome,
  SessionTarget,
  SessionView,
  ShownSession,
} from './sessionActions';
export { contactFeaturesEnabled, fetchSessionCards, requestExtraction } from './sessionRequests';
export { deliverExportFile, XLSX_FILE } from './fileDelivery';
export type { ExportFileType } from './fileDelivery';
export type { ExtractionAnswer } from './sessionRequests';

export type { CardUploadResult, QuotaRecord, ServerSession, UserRecord } from './types';
export { STORE_KEYS } from './types';
export {
  AUTH_ERROR_MESSAGE,
  isAuthError,
  isNeverSent,
  isServerError,
  isServerUnreachable,
  isUnanswered,
  ServerError,
} from './errors';
export type { ServerErrorKind } from './errors';
export { call } from './call';
export type { CallOptions } from './call';
export { isServerPath } from './serverPath';
export { download, DOWNLOAD_TIMEOUT_MS, request, REQUEST_TIMEOUT_MS } from './request';
export type {
  DownloadOptions,
  DownloadOutcome,
  FailureTexts,
  Reply,
  RequestOptions,
} from './request';
export { login } from './login';
export { NO_INTERNET_TEXT, signInFailureText } from './signInText';
export {
  clearAuth,
  getBaseUrl,
  getDefaultServerOrigin,
  isLoggedIn,
  loadAuth,
  readStoredSessionCookie,
  saveAuth,
  setAuthFailureHandler,
} from './session';
export { lastKnownAccount, rememberAccount } from './lastKnownAccount';
export {
  createSession,
  getQuota,
  getRegisterUser,
  getSessions,
  getUserInfo,
  logout,
} from './methods';
export type { CardUploadProgress } from './uploadCard';
export { QUOTA_EXHAUSTED_TEXT, uploadCard } from './uploadCard';
export { screenCall, screenRequest, WEB_PAGE_REPLY_MESSAGE } from './screenCall';
export type { ScreenCallOptions } from './screenCall';
export { fetchAppVersion } from './appVersion';
export type { AppVersionAnswer } from './appVersion';
export { billingPageUrl, fetchBillingToken, FALLBACK_PACKS, loadPacks } from './pricing';
export type { Pack } from './pricing';
export {
  DEFAULT_FREE_SCANS,
  readCodeAnswer,
  readRegistrationAnswer,
  registerCompany,
  registrationEmail,
  requestCode,
} from './registration';
export type { CodeRequestOutcome, RegistrationDetails, RegistrationOutcome } from './registration';
export {
  addFollowup,
  CONTACT_PAGE_SIZE,
  CONTACT_TEXTS,
  CONTACT_TIMEOUT_MS,
  contactCall,
  contactFeatureStatus,
  exportContacts,
  finishFollowup,
  getAssignees,
  getContact,
  getContacts,
  getFollowups,
  isSet,
  markLead,
  saveContact,
} from './contacts';
export { protectedCardImage, serverImageSource } from './images';
export type { ContactCallOptions, ContactListOptions } from './contacts';
export { member } from './envelope';

export type { CardUploadResult, QuotaRecord, ServerSession, UserRecord } from './types';
export { STORE_KEYS } from './types';
export { AUTH_ERROR_MESSAGE, isAuthError, ServerError } from './errors';
export { call } from './call';
export { login } from './login';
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
export { getCachedUserInfo, saveCachedUserInfo } from './cache';
export {
  createSession,
  getQuota,
  getRegisterUser,
  getSessions,
  getUserInfo,
  logout,
} from './methods';
export { uploadCard } from './uploadCard';

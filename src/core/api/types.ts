// The server's records, as the wire contract names them, and the app's secure-store keys.
export type { CardUploadResult, QuotaRecord, ServerSession, UserRecord } from '@protocol';

export const STORE_KEYS = {
  sessionCookie: 'session_cookie',
  baseUrl: 'base_url',
  cachedUserInfo: 'cached_user_info',
  cachedQuota: 'cached_quota',
} as const;

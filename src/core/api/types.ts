// The server's records as the app receives them, and the app's secure-store keys.
import type { QuotaRecord as SentQuota, Received, UserRecord as SentUser } from '@protocol';

export type { CardUploadResult, ServerSession } from '@protocol';
export type UserRecord = Received<SentUser>;
export type QuotaRecord = Received<SentQuota, 'is_paid'>;

export const STORE_KEYS = {
  sessionCookie: 'session_cookie',
  baseUrl: 'base_url',
  cachedUserInfo: 'cached_user_info',
  cachedQuota: 'cached_quota',
} as const;

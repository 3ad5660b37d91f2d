// Records the server hands back. They are passed through and cached unchanged; only the fields
// named here are relied on elsewhere in the app.
export type UserRecord = Record<string, unknown> & {
  email?: string;
  full_name?: string;
  company?: string;
};

export type QuotaRecord = Record<string, unknown> & {
  scans_available?: number;
  scans_used?: number;
  is_paid?: unknown;
};

export interface ServerSession {
  name: string;
  exhibition_name: string;
  stall_number?: string | null;
  status?: string;
  total_cards?: number;
  creation?: string;
  [k: string]: unknown;
}

export type CardUploadResult = Record<string, unknown> & {
  success?: unknown;
  card_number?: unknown;
};

export const STORE_KEYS = {
  sessionCookie: 'session_cookie',
  baseUrl: 'base_url',
  cachedUserInfo: 'cached_user_info',
  cachedQuota: 'cached_quota',
} as const;

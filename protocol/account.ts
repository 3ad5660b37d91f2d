// The account, session and card records of the server methods, as the app reads them.

/** A user record: passed through and cached unchanged; only these fields are relied on. */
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

/** One entry of `get_sessions`. */
export interface ServerSession {
  name: string;
  exhibition_name?: string;
  stall_number?: string | null;
  status?: string;
  total_cards?: unknown;
  creation?: string;
  [k: string]: unknown;
}

export interface CreateSessionParams {
  exhibition_name: string;
  stall_number: string;
}

export interface AddCardParams {
  session_name: string;
  front_image: string;
  back_image: string;
}

export type CardUploadResult = Record<string, unknown> & {
  success?: unknown;
  card_number?: unknown;
};

export interface AppVersionReply {
  min_version: string;
  update_message: string;
  download_url: string;
}

export interface Pack {
  label: string;
  scans: number;
  price: number;
  per_scan: number;
  popular: boolean;
}

// Row shapes exactly as SQLite hands them back: integers for flags and counts, TEXT or NULL
// elsewhere.

export interface SessionRow {
  id: number;
  server_id: string | null;
  name: string;
  stall_number: string | null;
  status: string | null;
  total_cards: number;
  synced: number;
  created_at: string;
  /** 1 while a server session was asked for and the answer never came. */
  create_unconfirmed?: number | null;
  /** When that server session was first asked for (ms since the epoch); null when settled. */
  create_sent_at?: number | null;
  /** 1 once the server deleted the session's copy, until the user has been told. */
  server_copy_lost?: number | null;
}

export interface SessionListRow extends SessionRow {
  /** Cards of the session whose `sync_status` is not 'synced' (NULL included). */
  pending_cards: number;
}

export interface CardRow {
  id: number;
  local_session_id: number;
  server_session_id: string | null;
  card_number: number | null;
  front_image: string | null;
  back_image: string | null;
  visitor_name: string | null;
  company_name: string | null;
  designation: string | null;
  mobile_1: string | null;
  mobile_2: string | null;
  email: string | null;
  extracted_text: string | null;
  is_processed: number;
  whatsapp_sent: number;
  sync_status: string | null;
  sync_error: string | null;
  retry_count: number;
  created_at: string;
  original_front_image: string | null;
  original_back_image: string | null;
  /** The server's references of images already uploaded for this card, for the next try. */
  uploaded_front_ref?: string | null;
  uploaded_back_ref?: string | null;
  /** 1 while a registration was sent and its answer never came. */
  registration_unconfirmed?: number | null;
}

export interface PendingCardRow extends CardRow {
  sess_server_id: string | null;
  sess_name: string;
  stall_number: string | null;
}

/** The image columns of a card, in the order their files are deleted. */
export const CARD_IMAGE_COLUMNS = [
  'front_image',
  'back_image',
  'original_front_image',
  'original_back_image',
] as const;

export type CardImages = Pick<CardRow, (typeof CARD_IMAGE_COLUMNS)[number]>;

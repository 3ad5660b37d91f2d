import type { SqlDatabase } from '@/platform';
import { safeDelete } from './cardFiles';

// WAL lets screens read while the sync engine writes. In WAL mode `synchronous = NORMAL` (the
// usual pairing) can lose the last commits on power loss; a card the app has reported as saved
// must survive that, so every commit is synced. The setting is per connection, hence here.
const CONNECTION_SETTINGS = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  server_id TEXT,
  name TEXT NOT NULL,
  stall_number TEXT,
  status TEXT DEFAULT 'Scanning',
  total_cards INTEGER DEFAULT 0,
  synced INTEGER DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_session_id INTEGER NOT NULL,
  server_session_id TEXT,
  card_number INTEGER,
  front_image TEXT,
  back_image TEXT,
  visitor_name TEXT,
  company_name TEXT,
  designation TEXT,
  mobile_1 TEXT,
  mobile_2 TEXT,
  email TEXT,
  extracted_text TEXT,
  is_processed INTEGER DEFAULT 0,
  whatsapp_sent INTEGER DEFAULT 0,
  sync_status TEXT DEFAULT 'pending',
  sync_error TEXT,
  retry_count INTEGER DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_cards_session ON cards(local_session_id);
CREATE INDEX IF NOT EXISTS idx_cards_sync ON cards(sync_status);
CREATE TABLE IF NOT EXISTS card_copies_in_progress (uri TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS capture_drafts (
  draft_key TEXT PRIMARY KEY,
  state TEXT NOT NULL,
  files TEXT NOT NULL,
  updated_at TEXT DEFAULT (datetime('now'))
);
`;

// Columns that later versions added to `cards`; databases made before them gain them here,
// in this order. Rows that existed before get NULL.
const ADDED_CARD_COLUMNS: readonly { name: string; sql: string }[] = [
  { name: 'original_front_image', sql: 'ALTER TABLE cards ADD COLUMN original_front_image TEXT' },
  { name: 'original_back_image', sql: 'ALTER TABLE cards ADD COLUMN original_back_image TEXT' },
  // The server's file references of images already uploaded, re-used by the next try, and
  // whether a registration was sent whose answer never came.
  { name: 'uploaded_front_ref', sql: 'ALTER TABLE cards ADD COLUMN uploaded_front_ref TEXT' },
  { name: 'uploaded_back_ref', sql: 'ALTER TABLE cards ADD COLUMN uploaded_back_ref TEXT' },
  {
    name: 'registration_unconfirmed',
    sql: 'ALTER TABLE cards ADD COLUMN registration_unconfirmed INTEGER DEFAULT 0',
  },
];

// Sessions: whether a server session was asked for and the answer never came, and when it
// was first asked for (milliseconds since the epoch, the phone's clock); whether the server
// deleted the session's copy and the user has not been told yet.
const ADDED_SESSION_COLUMNS: readonly { name: string; sql: string }[] = [
  {
    name: 'create_unconfirmed',
    sql: 'ALTER TABLE sessions ADD COLUMN create_unconfirmed INTEGER DEFAULT 0',
  },
  { name: 'create_sent_at', sql: 'ALTER TABLE sessions ADD COLUMN create_sent_at INTEGER' },
  {
    name: 'server_copy_lost',
    sql: 'ALTER TABLE sessions ADD COLUMN server_copy_lost INTEGER DEFAULT 0',
  },
];

// The server's last answers (session list, card lists, feature status), shown while the server
// cannot be reached. Read-only copies: nothing here is ever sent back.
const SERVER_ANSWERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS server_answers (
  key TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  saved_at INTEGER NOT NULL
);
`;

/** Brings a freshly opened connection to the current schema; safe to run on every open. */
export async function migrate(db: SqlDatabase): Promise<void> {
  await db.exec(CONNECTION_SETTINGS);
  await db.exec(SCHEMA);
  await addMissingColumns(db, 'cards', ADDED_CARD_COLUMNS);
  await addMissingColumns(db, 'sessions', ADDED_SESSION_COLUMNS);
  await db.exec(SERVER_ANSWERS_SCHEMA);
  await removeInterruptedCopies(db);
}

/**
 * A process killed while `addCard` copied a card's images leaves copies that no row names;
 * their names were noted before copying. No card is being added while the store opens.
 */
async function removeInterruptedCopies(db: SqlDatabase): Promise<void> {
  const noted = await db.getAll<{ uri: string; named: number }>(
    `SELECT p.uri,
            EXISTS (SELECT 1 FROM cards c
                     WHERE p.uri IN (c.front_image, c.back_image,
                                     c.original_front_image, c.original_back_image)) AS named
       FROM card_copies_in_progress p`,
  );
  for (const { uri, named } of noted) if (!named) await safeDelete(uri);
  if (noted.length > 0) await db.exec('DELETE FROM card_copies_in_progress');
}

async function addMissingColumns(
  db: SqlDatabase,
  table: 'cards' | 'sessions',
  added: readonly { name: string; sql: string }[],
): Promise<void> {
  const columns = await db.getAll<{ name: string }>(`PRAGMA table_info(${table})`);
  const present = new Set(columns.map((column) => column.name));
  for (const column of added) {
    if (!present.has(column.name)) await db.exec(column.sql);
  }
}

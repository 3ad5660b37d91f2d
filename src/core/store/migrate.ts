import type { SqlDatabase } from '../../platform';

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
`;

// Columns that later versions added to `cards`; databases made before them gain them here,
// in this order. Rows that existed before get NULL.
const ADDED_CARD_COLUMNS: readonly { name: string; sql: string }[] = [
  { name: 'original_front_image', sql: 'ALTER TABLE cards ADD COLUMN original_front_image TEXT' },
  { name: 'original_back_image', sql: 'ALTER TABLE cards ADD COLUMN original_back_image TEXT' },
];

/** Brings a freshly opened connection to the current schema; safe to run on every open. */
export async function migrate(db: SqlDatabase): Promise<void> {
  await db.exec(CONNECTION_SETTINGS);
  await db.exec(SCHEMA);
  await addMissingCardColumns(db);
}

async function addMissingCardColumns(db: SqlDatabase): Promise<void> {
  const columns = await db.getAll<{ name: string }>('PRAGMA table_info(cards)');
  const present = new Set(columns.map((column) => column.name));
  for (const column of ADDED_CARD_COLUMNS) {
    if (!present.has(column.name)) await db.exec(column.sql);
  }
}

// Builds old-schema.db: the database as the app made it before cards had the two uncropped-image
// columns. Run once with `npx tsx src/core/store/__testkit__/buildOldSchema.ts`; the result is
// committed so the migration test always meets the same old file.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

const target = join(__dirname, 'old-schema.db');
// Starts from nothing, because the CREATE TABLE statements would fail on a file that already holds
// these tables. With force, a missing file is no error.
rmSync(target, { force: true });

const db = new Database(target);
// Must come before the first table is created, as SQLite fixes the page size once the database has
// content. 512 bytes is its smallest size, which keeps a file with so few rows small.
db.pragma('page_size = 512');
// Ids and created_at are written out instead of left to their defaults, so every build holds the
// same rows. They cover a synced card with contact details, a pending card with two counted
// failures and a pending card never tried, under one session with a server id and one without. The
// total_cards values 2 and 1 match the card rows.
db.exec(`
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  server_id TEXT,
  name TEXT NOT NULL,
  stall_number TEXT,
  status TEXT DEFAULT 'Scanning',
  total_cards INTEGER DEFAULT 0,
  synced INTEGER DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE cards (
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
CREATE INDEX idx_cards_session ON cards(local_session_id);
CREATE INDEX idx_cards_sync ON cards(sync_status);

INSERT INTO sessions (id, server_id, name, stall_number, status, total_cards, synced, created_at)
VALUES (1, 'SES-0001', 'Print Expo', 'B12', 'Scanning', 2, 1, '2025-03-01 09:15:00'),
       (2, NULL, 'Food Fair', '', 'Scanning', 1, 0, '2025-03-02 10:00:00');

INSERT INTO cards (id, local_session_id, card_number, front_image, back_image, visitor_name,
                   company_name, designation, mobile_1, mobile_2, email, is_processed,
                   sync_status, sync_error, retry_count, created_at)
VALUES (1, 1, 1, 'file:///old/cards/1_a_front.jpg', 'file:///old/cards/1_a_back.jpg',
        'Asha Rao', 'Rao Prints', 'Owner', '+91 98450 00001', NULL, 'asha@example.com', 1,
        'synced', NULL, 0, '2025-03-01 09:20:00'),
       (2, 1, 2, 'file:///old/cards/1_b_front.jpg', NULL,
        NULL, NULL, NULL, NULL, NULL, NULL, 0,
        'pending', 'Network request failed', 2, '2025-03-01 09:25:00'),
       (3, 2, 1, 'file:///old/cards/2_c_front.jpg', NULL,
        NULL, NULL, NULL, NULL, NULL, NULL, 0,
        'pending', NULL, 0, '2025-03-02 10:05:00');
`);
// Rewrites the file without unused pages; SQLite refuses VACUUM inside a transaction, so it runs
// as a statement of its own.
db.exec('VACUUM');
db.close();

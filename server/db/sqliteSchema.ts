import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { registerContactKeyFunctions } from '../contacts/contactKeys';

export type Db = Database.Database;

// The lookups of a big company's contacts, kept by triggers whenever a card is extracted or
// reviewed: the matching keys on the card (reviewed values over extracted ones) and the
// full-text row searched by the review queue, for extracted cards only.
const SEARCHED = ['visitor_name', 'company_name', 'mobile_1', 'mobile_2', 'email'];
const PHONES = ['mobile_1', 'mobile_2'];

/** The characters people put between digits, removed. */
function digitsSql(column: string): string {
  return [' ', '-', '+', '(', ')', '.'].reduce(
    (sql, char) => `REPLACE(${sql}, '${char}', '')`,
    `COALESCE(${column}, '')`,
  );
}

function searchedText(newline: string): string {
  return [...SEARCHED.map((f) => `c.${f}`), ...SEARCHED.map((f) => `r.${f}`)]
    .map((column) => `COALESCE(${column}, '')`)
    .join(` || ${newline} || `);
}

function searchedDigits(newline: string): string {
  return [...PHONES.map((f) => `c.${f}`), ...PHONES.map((f) => `r.${f}`)]
    .map(digitsSql)
    .join(` || ${newline} || `);
}

/** PostgreSQL's counterparts of the index's two columns, for a card `c` and its review `r`. */
export const POSTGRES_CONTACT_FIELDS = searchedText('chr(10)');
export const POSTGRES_CONTACT_DIGITS = searchedDigits('chr(10)');

function refreshContactSql(cardId: string): string {
  const reviewed = (column: string) =>
    `COALESCE((SELECT r.${column} FROM contact_reviews r WHERE r.card_id = cards.id), ${column})`;
  const fields = searchedText('char(10)');
  const digits = searchedDigits('char(10)');
  return `
    UPDATE cards SET
      email_key = CASE WHEN is_processed = 1 THEN contact_email_key(${reviewed('email')}) END,
      mobile_1_key = CASE WHEN is_processed = 1 THEN contact_mobile_key(${reviewed('mobile_1')}) END,
      mobile_2_key = CASE WHEN is_processed = 1 THEN contact_mobile_key(${reviewed('mobile_2')}) END
     WHERE id = ${cardId};
    DELETE FROM contact_search WHERE rowid = ${cardId};
    INSERT INTO contact_search (rowid, fields, digits)
      SELECT c.id, ${fields}, ${digits}
        FROM cards c LEFT JOIN contact_reviews r ON r.card_id = c.id
       WHERE c.id = ${cardId} AND c.is_processed = 1;`;
}

// Built from the helpers above once, when the schema reaches it; like every migration it is
// never changed after it has shipped.
function contactIndexMigration(): string {
  const watched = ['visitor_name', 'company_name', 'mobile_1', 'mobile_2', 'email', 'is_processed'];
  return `
  ALTER TABLE cards ADD COLUMN email_key TEXT;
  ALTER TABLE cards ADD COLUMN mobile_1_key TEXT;
  ALTER TABLE cards ADD COLUMN mobile_2_key TEXT;
  CREATE INDEX idx_cards_email_key ON cards(company_id, email_key);
  CREATE INDEX idx_cards_mobile_1_key ON cards(company_id, mobile_1_key);
  CREATE INDEX idx_cards_mobile_2_key ON cards(company_id, mobile_2_key);
  CREATE INDEX idx_cards_queue ON cards(company_id, is_processed, creation, id);
  CREATE INDEX idx_cards_review_order
    ON cards(company_id, is_processed, confidence, creation DESC, id DESC);
  CREATE VIRTUAL TABLE contact_search USING fts5(fields, digits, tokenize = 'trigram');
  CREATE TRIGGER cards_contact_insert AFTER INSERT ON cards BEGIN
    ${refreshContactSql('new.id')}
  END;
  CREATE TRIGGER cards_contact_update AFTER UPDATE OF ${watched.join(', ')} ON cards BEGIN
    ${refreshContactSql('new.id')}
  END;
  CREATE TRIGGER cards_contact_delete AFTER DELETE ON cards BEGIN
    DELETE FROM contact_search WHERE rowid = old.id;
  END;
  CREATE TRIGGER reviews_contact_insert AFTER INSERT ON contact_reviews BEGIN
    ${refreshContactSql('new.card_id')}
  END;
  CREATE TRIGGER reviews_contact_update AFTER UPDATE ON contact_reviews BEGIN
    ${refreshContactSql('new.card_id')}
  END;
  CREATE TRIGGER reviews_contact_delete AFTER DELETE ON contact_reviews BEGIN
    ${refreshContactSql('old.card_id')}
  END;
  UPDATE cards SET is_processed = is_processed WHERE is_processed = 1;
  `;
}

// Each entry moves the schema one version up; `PRAGMA user_version` records how far a
// database file has come. Append only: never edit a migration that has shipped.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    scans_available INTEGER NOT NULL DEFAULT 0 CHECK (scans_available >= 0),
    scans_used INTEGER NOT NULL DEFAULT 0,
    total_scans INTEGER NOT NULL DEFAULT 0,
    is_paid INTEGER NOT NULL DEFAULT 0,
    contact_intelligence INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    company_id INTEGER NOT NULL REFERENCES companies(id),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE TABLE web_sessions (
    sid_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX idx_web_sessions_user ON web_sessions(user_id);
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX idx_login_failures_email ON login_failures(email, failed_at);
  CREATE TABLE exhibition_sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    owner_id INTEGER NOT NULL REFERENCES users(id),
    exhibition_name TEXT NOT NULL,
    stall_number TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'Scanning',
    creation TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE INDEX idx_exhibition_sessions_company ON exhibition_sessions(company_id);
  CREATE TABLE files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    owner_id INTEGER NOT NULL REFERENCES users(id),
    original_name TEXT NOT NULL DEFAULT '',
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    attached_to_doctype TEXT NOT NULL DEFAULT '',
    attached_to_name TEXT NOT NULL DEFAULT '',
    attached_to_field TEXT NOT NULL DEFAULT '',
    creation TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE INDEX idx_files_company ON files(company_id);
  CREATE TABLE cards (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    session_id INTEGER NOT NULL REFERENCES exhibition_sessions(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    created_by INTEGER NOT NULL REFERENCES users(id),
    card_number INTEGER NOT NULL,
    card_front_image TEXT NOT NULL DEFAULT '',
    card_back_image TEXT NOT NULL DEFAULT '',
    visitor_name TEXT,
    company_name TEXT,
    designation TEXT,
    mobile_1 TEXT,
    mobile_2 TEXT,
    email TEXT,
    address TEXT,
    confidence REAL,
    low_confidence_fields TEXT,
    is_processed INTEGER NOT NULL DEFAULT 0,
    creation TEXT NOT NULL DEFAULT (datetime('now')),
    UNIQUE (session_id, card_number)
  );
  CREATE INDEX idx_cards_company ON cards(company_id);
  CREATE TABLE registration_codes (
    email TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE billing_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE purchases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    pack_id TEXT NOT NULL,
    scans INTEGER NOT NULL,
    price REAL NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  `,
  // Contact intelligence: a reviewer's corrections and qualification beside the extracted
  // card (which stays as extracted), and the follow-up tasks of verified contacts.
  `
  CREATE TABLE contact_reviews (
    card_id INTEGER PRIMARY KEY REFERENCES cards(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    verification_status TEXT NOT NULL DEFAULT 'Needs Review',
    image_pair_confirmed INTEGER NOT NULL DEFAULT 0,
    contact_category TEXT NOT NULL DEFAULT 'Unclassified',
    interest_level TEXT NOT NULL DEFAULT 'Unspecified',
    lead_stage TEXT NOT NULL DEFAULT 'To Review',
    product_interest TEXT NOT NULL DEFAULT '',
    requirement TEXT NOT NULL DEFAULT '',
    remarks TEXT NOT NULL DEFAULT '',
    assigned_to INTEGER REFERENCES users(id),
    visitor_name TEXT,
    company_name TEXT,
    designation TEXT,
    mobile_1 TEXT,
    mobile_2 TEXT,
    email TEXT,
    address TEXT,
    reviewed_front_image TEXT NOT NULL DEFAULT '',
    reviewed_back_image TEXT NOT NULL DEFAULT '',
    modified TEXT NOT NULL,
    modified_by INTEGER NOT NULL REFERENCES users(id)
  );
  CREATE INDEX idx_contact_reviews_company ON contact_reviews(company_id);
  CREATE TABLE contact_followups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    card_id INTEGER NOT NULL REFERENCES cards(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    action_type TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'Open',
    due_at TEXT NOT NULL,
    assigned_to INTEGER REFERENCES users(id),
    notes TEXT NOT NULL DEFAULT '',
    outcome TEXT NOT NULL DEFAULT '',
    created_by INTEGER NOT NULL REFERENCES users(id),
    completed_by INTEGER REFERENCES users(id),
    creation TEXT NOT NULL,
    modified TEXT NOT NULL
  );
  CREATE INDEX idx_contact_followups_company ON contact_followups(company_id, status);
  CREATE INDEX idx_contact_followups_card ON contact_followups(card_id);
  `,
  // Registration codes: every send is logged for the send limits, and wrong codes are counted
  // per address over all its codes, so that a resend never buys new guesses.
  `
  CREATE TABLE registration_sends (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX idx_registration_sends ON registration_sends(sent_at, email);
  CREATE TABLE registration_locks (
    email TEXT PRIMARY KEY,
    wrong_total INTEGER NOT NULL DEFAULT 0,
    first_wrong_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Uploads: when each file came (for the upload rate and the sweep of unused files), and the
  // lookups from a file to the cards that use it.
  `
  ALTER TABLE files ADD COLUMN uploaded_at INTEGER NOT NULL DEFAULT 0;
  UPDATE files SET uploaded_at = CAST(strftime('%s', creation) AS INTEGER) * 1000;
  CREATE INDEX idx_files_uploaded ON files(company_id, uploaded_at);
  CREATE INDEX idx_cards_front_image ON cards(card_front_image);
  CREATE INDEX idx_cards_back_image ON cards(card_back_image);
  `,
  // Sign-in failures are counted per address and client, so a stranger's guesses cannot lock
  // the account's owner out.
  `
  ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX idx_login_failures_client ON login_failures(email, client, failed_at);
  `,
  // Registration codes: sends are limited per client as well as per address.
  `
  ALTER TABLE registration_sends ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX idx_registration_sends_client ON registration_sends(client, sent_at);
  `,
  // Wrong registration codes are counted per address and client, so a stranger's guesses lock
  // out the stranger only.
  `
  CREATE TABLE registration_wrong_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX idx_registration_wrong_codes ON registration_wrong_codes(email, client, failed_at);
  CREATE INDEX idx_registration_wrong_codes_time ON registration_wrong_codes(failed_at);
  DROP TABLE registration_locks;
  `,
  // The upload rate counts every upload of the last minute, also those whose files have since
  // gone with their session, so deleting a session gives no allowance back.
  `
  CREATE TABLE upload_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    company_id INTEGER NOT NULL,
    uploaded_at INTEGER NOT NULL
  );
  CREATE INDEX idx_upload_log ON upload_log(company_id, uploaded_at);
  INSERT INTO upload_log (company_id, uploaded_at) SELECT company_id, uploaded_at FROM files;
  `,
  // Export files: one per company and reuse key (a repeated export replaces it), counted in the
  // company's storage and swept when old.
  `
  CREATE TABLE export_files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL UNIQUE,
    reuse_key TEXT NOT NULL,
    size INTEGER NOT NULL,
    written_at INTEGER NOT NULL,
    UNIQUE (company_id, reuse_key)
  );
  CREATE INDEX idx_export_files_written ON export_files(written_at);
  `,
  contactIndexMigration(),
  // Smart Extract's background work: one job per card, claimed under a lease by the server or an
  // OCR worker, retried with back-off and set aside as dead after its last try.
  `
  CREATE TABLE extraction_jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
    session_id INTEGER NOT NULL REFERENCES exhibition_sessions(id) ON DELETE CASCADE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    batch TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'queued'
      CHECK (state IN ('queued', 'running', 'done', 'dead')),
    attempts INTEGER NOT NULL DEFAULT 0,
    run_after INTEGER NOT NULL,
    lease_token TEXT,
    lease_until INTEGER,
    last_error TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    finished_at INTEGER
  );
  CREATE UNIQUE INDEX idx_extraction_jobs_open_card ON extraction_jobs(card_id)
    WHERE state IN ('queued', 'running');
  CREATE INDEX idx_extraction_jobs_claim ON extraction_jobs(state, run_after, id);
  CREATE INDEX idx_extraction_jobs_session ON extraction_jobs(session_id, state);
  `,
  // Where each extracted field came from ("qr", "print", "model", as JSON), and whether the
  // company's cards may go to the vision model the server is configured with.
  `
  ALTER TABLE cards ADD COLUMN field_sources TEXT;
  ALTER TABLE companies ADD COLUMN vision_model INTEGER NOT NULL DEFAULT 1;
  `,
  // Who holds a job and until when it may run however often its lease is renewed; the running
  // jobs of a company, counted by every claim to take turns between companies.
  `
  ALTER TABLE extraction_jobs ADD COLUMN holder TEXT;
  ALTER TABLE extraction_jobs ADD COLUMN deadline_at INTEGER;
  CREATE INDEX idx_extraction_jobs_running ON extraction_jobs(company_id) WHERE state = 'running';
  `,
];

/** Moves the schema up to `target` (every migration by default). */
export function migrate(db: Db, target = MIGRATIONS.length): void {
  // Each step takes the write lock before it reads the version, so a server and its workers
  // starting together on one file never run a migration twice.
  const step = db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version >= target) return false;
    db.exec(MIGRATIONS[version]);
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  while (step.immediate()) {
    // one migration per turn until the target is reached
  }
}

/** The SQLite file of the server whose data folder this is. */
export function sqliteDatabaseFile(dataDir: string): string {
  return path.join(dataDir, 'quorvix-server.db');
}

/** Opens (creating when missing) and migrates the server's database in `dataDir`. */
export function openServerDatabase(dataDir: string): Db {
  // Password hashes and personal data: only the server's own user may read the folder and file.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = sqliteDatabaseFile(dataDir);
  const db = new Database(file);
  // SQLite gives the -wal and -shm files the rights of the database file, so narrow it first.
  fs.chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  // A scan deducted or a purchase credited must survive a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerContactKeyFunctions(db);
  migrate(db);
  return db;
}

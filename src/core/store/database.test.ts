/*
 * Exercises opening and migrating the store's database against real files in a data folder. Each
 * test chooses its own starting point: nothing there, something unusable in the file's place, or a
 * copy of an old database. It then looks at the result through the store's connection. The harness
 * is kept in a nullable variable, because tests create it themselves and the shared cleanup must
 * cope with one that never got that far.
 */
import Database from 'better-sqlite3';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { StoreHarness } from './__testkit__/store';
import { freshStore, loadStore } from './__testkit__/store';

const OLD_SCHEMA_FIXTURE = join(__dirname, '__testkit__', 'old-schema.db');

let harness: StoreHarness | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

async function columnsOf(h: StoreHarness, table: 'cards' | 'sessions'): Promise<string[]> {
  const db = await h.db();
  const rows = await db.getAll<{ name: string }>(`PRAGMA table_info(${table})`);
  return rows.map((row) => row.name);
}

// SQLite stores the journal mode in the file but keeps synchronous per connection, so the check
// has to read the very connection the store writes through.
test('the connection runs in WAL mode with synchronous FULL', async () => {
  harness = await freshStore();
  const db = await harness.store.openDatabase();
  expect(await db.getFirst('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  // 2 = FULL: every commit reaches the disk before the card is reported saved.
  expect(await db.getFirst('PRAGMA synchronous')).toEqual({ synchronous: 2 });
});

test('concurrent opens share one opening and one connection', async () => {
  harness = await freshStore();
  // Both calls start before the first open can finish, so the second joins the pending attempt.
  // The later call finds the finished connection instead, which is the other path to the same
  // object.
  const [first, second] = await Promise.all([
    harness.store.openDatabase(),
    harness.store.openDatabase(),
  ]);
  expect(second).toBe(first);
  expect(harness.openCount()).toBe(1);
  expect(await harness.store.openDatabase()).toBe(first);
  expect(harness.openCount()).toBe(1);
});

test.each([
  ['the file is not a database', (path: string) => writeFile(path, 'not a database '.repeat(64))],
  ['a folder stands in its place', (path: string) => mkdir(path)],
])(
  'when opening fails because %s, every waiting caller fails and the next call retries',
  async (_case, spoil) => {
    harness = await freshStore((dataDir) => spoil(join(dataDir, 'quorvix.db')));
    const results = await Promise.allSettled([
      harness.store.openDatabase(),
      harness.store.openDatabase(),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);

    // The removal is recursive because one case puts a folder here, and forced because the side
    // files may not exist. The next call succeeds only if the failed attempt was forgotten, and
    // the new, empty file gives the first session id 1.
    await rm(join(harness.dataDir, 'quorvix.db'), { recursive: true, force: true });
    await rm(join(harness.dataDir, 'quorvix.db-wal'), { force: true });
    await rm(join(harness.dataDir, 'quorvix.db-shm'), { force: true });
    expect(await harness.store.createLocalSession('Print Expo', 'B12')).toBe(1);
  },
);

test('a fresh database gets both tables, the added columns and both indexes', async () => {
  harness = await freshStore();
  expect(await columnsOf(harness, 'cards')).toEqual(
    expect.arrayContaining(['sync_status', 'original_front_image', 'original_back_image']),
  );
  // The name filter leaves out the indexes SQLite makes by itself for the TEXT primary keys, whose
  // names start with sqlite_autoindex.
  const db = await harness.db();
  const indexes = await db.getAll<{ name: string; tbl_name: string }>(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
  );
  expect(indexes).toEqual([
    { name: 'idx_cards_session', tbl_name: 'cards' },
    { name: 'idx_cards_sync', tbl_name: 'cards' },
  ]);
});

describe('a database made before the uncropped-image columns', () => {
  function readFixture(table: 'cards' | 'sessions'): Record<string, unknown>[] {
    const db = new Database(OLD_SCHEMA_FIXTURE, { readonly: true });
    try {
      return db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }

  const copyFixture = (dataDir: string) =>
    copyFile(OLD_SCHEMA_FIXTURE, join(dataDir, 'quorvix.db'));

  test('gains both columns, NULL in old rows, every other value unchanged', async () => {
    const oldCards = readFixture('cards');
    const oldSessions = readFixture('sessions');
    // Guards the fixture itself: if it already had the column, the migration below would prove
    // nothing.
    expect(Object.keys(oldCards[0])).not.toContain('original_front_image');

    harness = await freshStore(copyFixture);
    const db = await harness.db();
    const cardColumns = await columnsOf(harness, 'cards');
    // ALTER TABLE appends columns at the end, so the last five stand in the order the migration
    // lists them.
    expect(cardColumns.slice(-5)).toEqual([
      'original_front_image',
      'original_back_image',
      'uploaded_front_ref',
      'uploaded_back_ref',
      'registration_unconfirmed',
    ]);
    // Columns added with DEFAULT 0 read as 0 in old rows, and those without a default read as
    // NULL.
    expect(await db.getAll('SELECT * FROM cards ORDER BY id')).toEqual(
      oldCards.map((row) => ({
        ...row,
        original_front_image: null,
        original_back_image: null,
        uploaded_front_ref: null,
        uploaded_back_ref: null,
        registration_unconfirmed: 0,
      })),
    );
    expect(await db.getAll('SELECT * FROM sessions ORDER BY id')).toEqual(
      oldSessions.map((row) => ({
        ...row,
        create_unconfirmed: 0,
        create_sent_at: null,
        server_copy_lost: 0,
      })),
    );
  });

  test('migrates only once more on the next start and keeps its numbering', async () => {
    const first = await freshStore(copyFixture);
    await first.db();
    // The first connection is closed before the store is loaded again on the same folder, as a
    // restart would do. Adding a column that exists is an error in SQLite, so this second open
    // also shows that present columns are skipped.
    first.handle.close();

    harness = await loadStore(first.dataDir);
    const columns = await columnsOf(harness, 'cards');
    expect(columns.filter((c) => c.startsWith('original_'))).toEqual([
      'original_front_image',
      'original_back_image',
    ]);
    // AUTOINCREMENT continues from the highest id the old file ever used, here 2, so migrating
    // must not rebuild the table or reset its sequence.
    expect(await harness.store.createLocalSession('Book Fair', 'C3')).toBe(3);
  });
});

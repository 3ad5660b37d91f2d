import type { SqlDatabase } from '@/platform';
import { platform } from '@/platform';
import { migrate } from './migrate';

const DATABASE_FILE = 'quorvix.db';

// One connection per process. `opening` is set while the file is being opened and migrated, so
// callers that arrive meanwhile share that attempt instead of opening the file a second time.
let connection: SqlDatabase | null = null;
let opening: Promise<SqlDatabase> | null = null;

/** The shared connection, opened and migrated on first use; a failed attempt is retried next call. */
export function openDatabase(): Promise<SqlDatabase> {
  if (connection) return Promise.resolve(connection);
  if (!opening) {
    opening = openAndMigrate().then(
      (db) => {
        connection = db;
        opening = null;
        return db;
      },
      (err: unknown) => {
        opening = null;
        throw err;
      },
    );
  }
  return opening;
}

async function openAndMigrate(): Promise<SqlDatabase> {
  const db = await platform().sqlite.open(DATABASE_FILE);
  await migrate(db);
  return db;
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createPostgresDatabase, TEST_ENGINES } from '../testing/testDatabases';
import { sqliteDatabase } from './database';
import { openServerDatabase } from './sqliteSchema';

// The server keeps two schema histories, one per engine (sqliteSchema.ts, postgresSchema.ts).
// Whatever each history does on the way, both must end at the same tables and columns: the
// code above the seam reads and writes them alike. Compared in the PostgreSQL run, where both
// engines are at hand.

/** SQLite's own tables and the full-text index's (SQLite only, by design) are left out. */
const SQLITE_ONLY = /^(sqlite_|contact_search)/;

type Columns = Record<string, string[]>;

async function sqliteColumns(): Promise<Columns> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-schema-'));
  const database = sqliteDatabase(openServerDatabase(dataDir));
  try {
    const { rows } = await sql<{ table: string; column: string }>`
      SELECT m.name AS "table", p.name AS "column"
        FROM sqlite_master m JOIN pragma_table_info(m.name) p
       WHERE m.type = 'table'
       ORDER BY m.name, p.name`.execute(database.sql);
    return grouped(rows.filter((row) => !SQLITE_ONLY.test(row.table)));
  } finally {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresColumns(): Promise<Columns> {
  const created = await createPostgresDatabase(process.env.QUORVIX_DATABASE_URL ?? '');
  const database = await created.connect();
  try {
    const { rows } = await sql<{ table: string; column: string }>`
      SELECT table_name AS "table", column_name AS "column"
        FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name <> 'schema_version'
       ORDER BY table_name, column_name`.execute(database.sql);
    return grouped(rows);
  } finally {
    await database.close();
    await created.drop();
  }
}

function grouped(rows: { table: string; column: string }[]): Columns {
  const columns: Columns = {};
  for (const { table, column } of rows) (columns[table] ??= []).push(column);
  for (const list of Object.values(columns)) list.sort();
  return columns;
}

const onBothEngines = TEST_ENGINES.includes('postgres') ? test : test.skip;

onBothEngines(
  'both schema histories end at the same tables and columns',
  async () => {
    const [onSqlite, onPostgres] = await Promise.all([sqliteColumns(), postgresColumns()]);
    expect(Object.keys(onSqlite).length).toBeGreaterThan(5);
    expect(onPostgres).toEqual(onSqlite);
  },
  60_000,
);

import { type SqlBool, sql } from 'kysely';
import { type DatabaseSteps, lockFor, type ServerDatabase, type Sql } from '../db/database';
import type { FileStore } from './fileStore';
import type { ServerSettings } from '../settings';

// What a company stores (its images and exports) and uploads. Uploaded files that no card
// refers to are counted against an allowance of their own while they wait for their card, and
// removed once they are older than any card registration could be.

const REFERENCED = `EXISTS (
  SELECT 1 FROM cards c
   WHERE c.card_front_image = '/private/files/' || f.name
      OR c.card_back_image = '/private/files/' || f.name)`;

export type CompanyUsage = { storedBytes: number; unattachedBytes: number; lastMinute: number };

const RATE_WINDOW_MS = 60_000;

/**
 * What the company stores and has uploaded lately. Callers that record against these figures
 * read them in their write transaction after `lockCompanyStorage`.
 */
export async function companyUsage(db: Sql, companyId: number, now: number): Promise<CompanyUsage> {
  const { rows } = await sql<{ storedBytes: number | string; unattachedBytes: number | string }>`
    SELECT COALESCE(SUM(f.size), 0) +
             (SELECT COALESCE(SUM(e.size), 0) FROM export_files e WHERE e.company_id = ${companyId})
             AS "storedBytes",
           COALESCE(SUM(CASE WHEN ${sql.raw(REFERENCED)} THEN 0 ELSE f.size END), 0)
             AS "unattachedBytes"
      FROM files f WHERE f.company_id = ${companyId}`.execute(db);
  const { lastMinute } = await db
    .selectFrom('upload_log')
    .select((eb) => eb.fn.countAll<number>().as('lastMinute'))
    .where('company_id', '=', companyId)
    .where('uploaded_at', '>', now - RATE_WINDOW_MS)
    .executeTakeFirstOrThrow();
  // PostgreSQL's sums of bigints are numerics, which come back as text.
  return {
    storedBytes: Number(rows[0].storedBytes),
    unattachedBytes: Number(rows[0].unattachedBytes),
    lastMinute: Number(lastMinute),
  };
}

/**
 * Orders the transactions that check the company's storage and upload allowances and then
 * store against them (SQLite's write lock orders them already).
 */
export function lockCompanyStorage(database: ServerDatabase, trx: Sql, companyId: number) {
  return lockFor(database, trx, `storage:${companyId}`);
}

/** Logs an upload for the rate, and forgets the company's uploads older than it looks at. */
export async function logUpload(db: Sql, companyId: number, now: number): Promise<void> {
  await db
    .deleteFrom('upload_log')
    .where('company_id', '=', companyId)
    .where('uploaded_at', '<=', now - RATE_WINDOW_MS)
    .execute();
  await db.insertInto('upload_log').values({ company_id: companyId, uploaded_at: now }).execute();
}

/** Removes unreferenced files older than the setting allows; answers how many went. */
export function* unreferencedFileSweep(
  db: Sql,
  store: FileStore,
  settings: ServerSettings,
): DatabaseSteps<number> {
  const cutoff = settings.now() - settings.unreferencedFileTtlMs;
  const stale = (yield db
    .selectFrom('files as f')
    .select(['f.id', 'f.name', 'f.company_id'])
    .where('f.uploaded_at', '<=', cutoff)
    .where(sql<SqlBool>`NOT ${sql.raw(REFERENCED)}`)) as {
    id: number;
    name: string;
    company_id: number;
  }[];
  for (const file of stale) {
    // The row goes first: a row without its file would be served as a broken image.
    yield db.deleteFrom('files').where('id', '=', file.id);
    store.remove(file.company_id, file.name).catch((error: unknown) => {
      settings.log(`Could not remove stored file ${file.name}: ${String(error)}`);
    });
  }
  return stale.length;
}

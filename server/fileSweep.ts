import type { Db } from './db';
import { removeStoredFile } from './fileStore';
import type { ServerSettings } from './settings';

// Uploaded files that no card refers to: counted against a company's allowance while they
// wait for their card, and removed once they are older than any card registration could be.

const REFERENCED = `EXISTS (
  SELECT 1 FROM cards c
   WHERE c.card_front_image = '/private/files/' || f.name
      OR c.card_back_image = '/private/files/' || f.name)`;

export type CompanyUsage = { storedBytes: number; unattachedBytes: number; lastMinute: number };

export function companyUsage(db: Db, companyId: number, now: number): CompanyUsage {
  return db
    .prepare(
      `SELECT COALESCE(SUM(f.size), 0) AS storedBytes,
              COALESCE(SUM(CASE WHEN ${REFERENCED} THEN 0 ELSE f.size END), 0) AS unattachedBytes,
              COALESCE(SUM(CASE WHEN f.uploaded_at > ? THEN 1 ELSE 0 END), 0) AS lastMinute
         FROM files f WHERE f.company_id = ?`,
    )
    .get(now - 60_000, companyId) as CompanyUsage;
}

/** Removes unreferenced files older than the setting allows; answers how many went. */
export function sweepUnreferencedFiles(db: Db, dataDir: string, settings: ServerSettings): number {
  const cutoff = settings.now() - settings.unreferencedFileTtlMs;
  const stale = db
    .prepare(
      `SELECT f.id, f.name, f.company_id FROM files f
        WHERE f.uploaded_at <= ? AND NOT ${REFERENCED}`,
    )
    .all(cutoff) as { id: number; name: string; company_id: number }[];
  const forget = db.prepare('DELETE FROM files WHERE id = ?');
  for (const file of stale) {
    // The row goes first: a row without its file would be served as a broken image.
    forget.run(file.id);
    removeStoredFile(dataDir, file.company_id, file.name);
  }
  return stale.length;
}

/** Runs the sweep at most once per interval, from whatever request comes along. */
export function createSweeper(db: Db, dataDir: string, settings: ServerSettings): () => number {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const now = settings.now();
    if (now - last < settings.fileSweepIntervalMs) return 0;
    last = now;
    return sweepUnreferencedFiles(db, dataDir, settings);
  };
}

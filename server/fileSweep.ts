import type { Db } from './db';
import type { FileStore } from './fileStore';
import type { ServerSettings } from './settings';

// What a company stores (its images and exports) and uploads. Uploaded files that no card
// refers to are counted against an allowance of their own while they wait for their card, and
// removed once they are older than any card registration could be.

const REFERENCED = `EXISTS (
  SELECT 1 FROM cards c
   WHERE c.card_front_image = '/private/files/' || f.name
      OR c.card_back_image = '/private/files/' || f.name)`;

export type CompanyUsage = { storedBytes: number; unattachedBytes: number; lastMinute: number };

const RATE_WINDOW_MS = 60_000;

export function companyUsage(db: Db, companyId: number, now: number): CompanyUsage {
  const stored = db
    .prepare(
      `SELECT COALESCE(SUM(f.size), 0) +
                (SELECT COALESCE(SUM(e.size), 0) FROM export_files e WHERE e.company_id = ?)
                AS storedBytes,
              COALESCE(SUM(CASE WHEN ${REFERENCED} THEN 0 ELSE f.size END), 0) AS unattachedBytes
         FROM files f WHERE f.company_id = ?`,
    )
    .get(companyId, companyId) as Omit<CompanyUsage, 'lastMinute'>;
  const { lastMinute } = db
    .prepare(
      'SELECT COUNT(*) AS lastMinute FROM upload_log WHERE company_id = ? AND uploaded_at > ?',
    )
    .get(companyId, now - RATE_WINDOW_MS) as { lastMinute: number };
  return { ...stored, lastMinute };
}

/** Logs an upload for the rate, and forgets the company's uploads older than it looks at. */
export function logUpload(db: Db, companyId: number, now: number): void {
  db.prepare('DELETE FROM upload_log WHERE company_id = ? AND uploaded_at <= ?').run(
    companyId,
    now - RATE_WINDOW_MS,
  );
  db.prepare('INSERT INTO upload_log (company_id, uploaded_at) VALUES (?, ?)').run(companyId, now);
}

/** Removes unreferenced files older than the setting allows; answers how many went. */
export function sweepUnreferencedFiles(db: Db, store: FileStore, settings: ServerSettings): number {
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
    store.remove(file.company_id, file.name).catch((error: unknown) => {
      settings.log(`Could not remove stored file ${file.name}: ${String(error)}`);
    });
  }
  return stale.length;
}

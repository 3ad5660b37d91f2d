import type { ServerDatabase } from '../db/database';
import type { FileStore, StoredObject } from './fileStore';
import type { ServerSettings } from '../settings';

// Stored files that no row names: an image whose upload ended (the server died, say) between
// writing it and inserting its row, an export put in place by a transaction that then failed,
// or a file whose row a sweep removed while the file's removal failed. Nothing else finds them,
// so the store itself is listed against the rows.

/** Far longer than an upload takes from writing its image to inserting its row. */
export const ORPHAN_IMAGE_GRACE_MS = 60 * 60_000;

const BATCH = 500;

type Known = (companyId: number, names: string[]) => Promise<Set<string>>;

/** Removes the listed files older than `cutoff` that `known` does not name; answers how many. */
async function sweepListing(
  listing: AsyncIterable<StoredObject>,
  cutoff: number,
  known: Known,
  remove: (file: StoredObject) => Promise<void>,
): Promise<number> {
  let removed = 0;
  let batch: StoredObject[] = [];
  const settle = async () => {
    const byCompany = new Map<number, StoredObject[]>();
    for (const file of batch) {
      byCompany.set(file.companyId, [...(byCompany.get(file.companyId) ?? []), file]);
    }
    batch = [];
    for (const [companyId, files] of byCompany) {
      const names = await known(
        companyId,
        files.map((file) => file.name),
      );
      for (const file of files) {
        if (names.has(file.name)) continue;
        await remove(file);
        removed += 1;
      }
    }
  };
  for await (const file of listing) {
    if (file.writtenAt > cutoff) continue;
    batch.push(file);
    if (batch.length >= BATCH) await settle();
  }
  await settle();
  return removed;
}

export async function sweepOrphanFiles(
  database: ServerDatabase,
  store: FileStore,
  settings: ServerSettings,
): Promise<number> {
  const db = database.sql;
  const now = settings.now();
  const images = await sweepListing(
    store.list(),
    now - ORPHAN_IMAGE_GRACE_MS,
    async (companyId, names) => {
      const rows = await db
        .selectFrom('files')
        .select('name')
        .where('company_id', '=', companyId)
        .where('name', 'in', names)
        .execute();
      return new Set(rows.map((row) => row.name));
    },
    (file) => store.remove(file.companyId, file.name),
  );
  const exports = await sweepListing(
    store.exports.list(),
    now - settings.exportFileTtlMs,
    async (companyId, names) => {
      const rows = await db
        .selectFrom('export_files')
        .select('name')
        .where('company_id', '=', companyId)
        .where('name', 'in', names)
        .execute();
      return new Set(rows.map((row) => row.name));
    },
    (file) => store.exports.remove(file.companyId, file.name),
  );
  return images + exports;
}

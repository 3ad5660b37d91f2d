import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { NotFoundError, PermissionError, Refusal } from '../http/envelope';
import { type DatabaseSteps, type Sql, writeTransaction } from '../db/database';
import { companyUsage, lockCompanyStorage } from '../storage/companyUsage';
import {
  ensurePrivateFolder,
  exportFolder,
  type FileStore,
  isExportName,
} from '../storage/fileStore';
import type { ServerContext } from '../http/methodTypes';
import { FILE_NOT_FOUND_TEXT } from '../http/privateFile';
import { authenticate } from '../accounts/sessionCookie';
import type { ServerSettings } from '../settings';

// Export files (workbooks, and whatever other kinds of export a company makes) live in the file
// store's exports (the data folder's exports/{company id}/, or the bucket, so that any server
// serves a download another wrote) with names the server draws, apart from the uploaded images
// so that a card can never name an export as its photograph. Each has a row naming its
// company, its size (counted in the company's storage) and its reuse key: exporting the same
// thing again replaces the earlier file instead of adding one. Old exports are swept. They are
// served only to signed-in sessions of the company that made them. Drafts are written in the
// data folder's exports/{company id}/ first, whichever the store.

export const EXPORT_FILES_PATH = '/private/exports/';

export const XLSX_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const EXPORT_CONTENT_TYPES = {
  xlsx: XLSX_CONTENT_TYPE,
  csv: 'text/csv; charset=utf-8',
  vcf: 'text/vcard; charset=utf-8',
} as const;

export type ExportExtension = keyof typeof EXPORT_CONTENT_TYPES;

/** What the export functions need of the server. */
export type ExportStore = Pick<ServerContext, 'database' | 'dataDir' | 'settings' | 'fileStore'>;

export { exportFolder };

function contentTypeOf(name: string): string | null {
  const extension = isExportName(name) ? name.slice(name.lastIndexOf('.') + 1) : undefined;
  return extension && extension in EXPORT_CONTENT_TYPES
    ? EXPORT_CONTENT_TYPES[extension as ExportExtension]
    : null;
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

export function storageFullError(settings: ServerSettings): Refusal {
  return new Refusal(
    `Storage full: this account may keep ${megabytes(settings.maxCompanyStorageBytes)} of images and exports`,
    413,
    'ValidationError',
  );
}

type ExportRow = { id: number; name: string; size: number };

/**
 * Stores an export of the company and answers its server path. `write` fills the file at the
 * path it is given (possibly from another thread); the file then takes the place of the
 * company's earlier export under the same `reuseKey`, if it fits the storage allowance.
 */
export async function saveExportFile(
  { database, dataDir, settings, fileStore }: ExportStore,
  companyId: number,
  export_: { reuseKey: string; extension: ExportExtension },
  write: (file: string) => Promise<void>,
): Promise<string> {
  const folder = exportFolder(dataDir, companyId);
  ensurePrivateFolder(path.join(dataDir, 'exports'));
  ensurePrivateFolder(folder);
  const draft = path.join(folder, `${randomBytes(16).toString('hex')}.part`);
  try {
    // An export is a company's contact list: readable by the server's own user only.
    fs.closeSync(fs.openSync(draft, 'wx', 0o600));
    await write(draft);
    const { size } = fs.statSync(draft);
    const name = await writeTransaction(database, async (trx) => {
      await lockCompanyStorage(database, trx, companyId);
      const earlier: ExportRow | undefined = await trx
        .selectFrom('export_files')
        .select(['id', 'name', 'size'])
        .where('company_id', '=', companyId)
        .where('reuse_key', '=', export_.reuseKey)
        .executeTakeFirst();
      const usage = await companyUsage(trx, companyId, settings.now());
      if (usage.storedBytes - (earlier?.size ?? 0) + size > settings.maxCompanyStorageBytes) {
        throw storageFullError(settings);
      }
      const chosen = earlier?.name ?? `${randomBytes(16).toString('hex')}.${export_.extension}`;
      if (earlier && !earlier.name.endsWith(`.${export_.extension}`)) {
        throw new Error(`Export key ${export_.reuseKey} names files of two kinds`);
      }
      await trx
        .insertInto('export_files')
        .values({
          company_id: companyId,
          name: chosen,
          reuse_key: export_.reuseKey,
          size,
          written_at: settings.now(),
        })
        .onConflict((conflict) =>
          conflict.columns(['company_id', 'reuse_key']).doUpdateSet((eb) => ({
            size: eb.ref('excluded.size'),
            written_at: eb.ref('excluded.written_at'),
          })),
        )
        .execute();
      // Put in place within the transaction: the row and the file change together (a put whose
      // transaction then fails leaves a file no row names, which the sweep removes).
      await fileStore.exports.put(
        companyId,
        chosen,
        draft,
        EXPORT_CONTENT_TYPES[export_.extension],
      );
      return chosen;
    });
    return `${EXPORT_FILES_PATH}${name}`;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

/** `saveExportFile` for an export already held in memory. */
export function saveExportBytes(
  store: ExportStore,
  companyId: number,
  export_: { reuseKey: string; extension: ExportExtension },
  bytes: Buffer,
): Promise<string> {
  return saveExportFile(store, companyId, export_, (file) => fs.promises.writeFile(file, bytes));
}

/** Removes exports older than the setting allows; answers how many went. */
export function* exportFileSweep(
  db: Sql,
  store: FileStore,
  settings: ServerSettings,
): DatabaseSteps<number> {
  const cutoff = settings.now() - settings.exportFileTtlMs;
  const stale = (yield db
    .selectFrom('export_files')
    .select(['id', 'company_id', 'name'])
    .where('written_at', '<=', cutoff)) as { id: number; company_id: number; name: string }[];
  for (const file of stale) {
    yield db.deleteFrom('export_files').where('id', '=', file.id);
    store.exports.remove(file.company_id, file.name).catch((error: unknown) => {
      settings.log(`Could not remove export ${file.name}: ${String(error)}`);
    });
  }
  return stale.length;
}

/**
 * Removes what exports left in the data folder's exports folders besides the stored files
 * themselves (drafts of writes that never finished, files of an earlier version) once older
 * than an export may be.
 */
export function sweepExportDrafts(dataDir: string, settings: ServerSettings): number {
  const cutoff = settings.now() - settings.exportFileTtlMs;
  const root = path.join(dataDir, 'exports');
  if (!fs.existsSync(root)) return 0;
  let removed = 0;
  for (const company of fs.readdirSync(root, { withFileTypes: true })) {
    if (!company.isDirectory() || !/^\d+$/.test(company.name)) continue;
    const folder = path.join(root, company.name);
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      if (!entry.isFile() || isExportName(entry.name)) continue;
      const file = path.join(folder, entry.name);
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat && stat.mtimeMs <= cutoff) {
        fs.rmSync(file, { force: true });
        removed += 1;
      }
    }
  }
  return removed;
}

export function registerExportFiles(app: FastifyInstance, server: ServerContext): void {
  const { database, settings, fileStore } = server;
  app.get<{ Params: { name: string } }>(`${EXPORT_FILES_PATH}:name`, async (request, reply) => {
    const user = await authenticate(request, database, settings);
    if (!user) throw new PermissionError('Please login to access this file.');
    const { name } = request.params;
    const contentType = contentTypeOf(name);
    const known =
      contentType !== null &&
      (await database.sql
        .selectFrom('export_files')
        .select('id')
        .where('company_id', '=', user.company_id)
        .where('name', '=', name)
        .executeTakeFirst()) !== undefined;
    const body = known ? await fileStore.exports.open(user.company_id, name) : null;
    if (!body || contentType === null) throw new NotFoundError(FILE_NOT_FOUND_TEXT);
    reply.headers({
      'Content-Type': contentType,
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': `attachment; filename="${name}"`,
    });
    return reply.send(body);
  });
}

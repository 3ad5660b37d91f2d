import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { NotFoundError, PermissionError } from '../envelope';
import { ensurePrivateFolder } from '../fileStore';
import type { ServerContext } from '../methods/types';
import { authenticate } from '../sessionCookie';

// Exported files (workbooks, lead lists, contact cards) live under
// {dataDir}/exports/{company id}/ with names the server draws, apart from the uploaded images
// so that a card can never name an export as its photograph. They are served only to
// signed-in sessions of the company that made them.

export const EXPORT_FILES_PATH = '/private/exports/';

export const XLSX_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const EXPORT_CONTENT_TYPES = {
  xlsx: XLSX_CONTENT_TYPE,
  csv: 'text/csv; charset=utf-8',
  vcf: 'text/vcard; charset=utf-8',
} as const;

export type ExportKind = keyof typeof EXPORT_CONTENT_TYPES;

const EXPORT_NAME = /^[0-9a-f]{32}\.(xlsx|csv|vcf)$/;

/** Whether a file in an exports folder is one the server wrote. */
export function isExportName(name: string): boolean {
  return EXPORT_NAME.test(name);
}

function exportFolder(dataDir: string, companyId: number): string {
  return path.join(dataDir, 'exports', String(companyId));
}

/** Stores the export for the company and answers its server path. */
export function writeExportFile(
  dataDir: string,
  companyId: number,
  bytes: Buffer,
  kind: ExportKind = 'xlsx',
): string {
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  ensurePrivateFolder(path.join(dataDir, 'exports'));
  ensurePrivateFolder(exportFolder(dataDir, companyId));
  // An export is a company's contact list: readable by the server's own user only.
  fs.writeFileSync(path.join(exportFolder(dataDir, companyId), name), bytes, {
    flag: 'wx',
    mode: 0o600,
  });
  return `${EXPORT_FILES_PATH}${name}`;
}

export function registerExportFiles(app: FastifyInstance, server: ServerContext): void {
  const { db, settings, dataDir } = server;
  app.get<{ Params: { name: string } }>(`${EXPORT_FILES_PATH}:name`, async (request, reply) => {
    const user = authenticate(request, db, settings);
    if (!user) throw new PermissionError('Please login to access this file.');
    const { name } = request.params;
    const file = isExportName(name)
      ? path.join(exportFolder(dataDir, user.company_id), name)
      : null;
    if (!file || !fs.existsSync(file)) throw new NotFoundError('File not found');
    const kind = path.extname(name).slice(1) as ExportKind;
    return reply
      .type(EXPORT_CONTENT_TYPES[kind])
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(fs.createReadStream(file));
  });
}

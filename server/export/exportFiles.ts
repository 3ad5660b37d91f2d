import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { NotFoundError, PermissionError } from '../envelope';
import { ensurePrivateFolder } from '../fileStore';
import type { ServerContext } from '../methods/types';
import { FILE_NOT_FOUND_TEXT, sendStoredFile } from '../privateFile';
import { authenticate } from '../sessionCookie';

// Exported workbooks live under {dataDir}/exports/{company id}/ with names the server draws,
// apart from the uploaded images so that a card can never name a workbook as its photograph.
// They are served only to signed-in sessions of the company that made them.

export const EXPORT_FILES_PATH = '/private/exports/';

export const XLSX_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const EXPORT_NAME = /^[0-9a-f]{32}\.xlsx$/;

function exportFolder(dataDir: string, companyId: number): string {
  return path.join(dataDir, 'exports', String(companyId));
}

/** Stores the workbook for the company and answers its server path. */
export function writeExportFile(dataDir: string, companyId: number, bytes: Buffer): string {
  const name = `${randomBytes(16).toString('hex')}.xlsx`;
  ensurePrivateFolder(path.join(dataDir, 'exports'));
  ensurePrivateFolder(exportFolder(dataDir, companyId));
  // A workbook is a company's contact list: readable by the server's own user only.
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
    const file = EXPORT_NAME.test(name)
      ? path.join(exportFolder(dataDir, user.company_id), name)
      : null;
    if (!file) throw new NotFoundError(FILE_NOT_FOUND_TEXT);
    return sendStoredFile(reply, file, {
      'Content-Type': XLSX_CONTENT_TYPE,
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': `attachment; filename="${name}"`,
    });
  });
}

/*
 * Takes an image from a multipart form, checks it, stores it for the caller's company and serves
 * it back. The bytes go to the file store and a row goes to `files`; a file counts as present only
 * through its row, which both `companyFileName` and the download route look up by name and
 * company. `uploadFile` does the cheap checks first, writes the file, then checks the allowances
 * and inserts the row in one transaction. If that transaction fails, the file is removed again.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { lockSessionRow, type Sql, writeTransaction } from '../db/database';
import {
  BadRequestError,
  excTypeForStatus,
  NotFoundError,
  PermissionError,
  Refusal,
  TooManyRequestsError,
  ValidationError,
} from '../http/envelope';
import type { ServerSettings } from '../settings';
import sharp from 'sharp';
import { companyUsage, lockCompanyStorage, logUpload } from '../storage/companyUsage';
import { storageFullError } from '../export/exportFiles';
import { sweepWhenDue } from '../storage/storeSweep';
import { type ImageKind, fileNameOfUrl, imageKind, isStoredName } from '../storage/fileStore';
import { FILE_NOT_FOUND_TEXT, sendFromStore } from '../http/privateFile';
import { authenticate } from '../accounts/sessionCookie';
import { findCompanySession, sessionNotFound } from '../sessions/sessionRows';
import type { CallOf, MethodHandlers, ServerContext } from '../http/methodTypes';
import type { UploadRecord } from '../../protocol';

/**
 * Used both for the `file_url` in the reply and for the route below, so the URLs handed out lead
 * back to that route.
 */
export const PRIVATE_FILES_PATH = '/private/files/';

type Upload = { bytes: Buffer; fileName: string; truncated: boolean };

/**
 * Reads the whole form before anything is judged, so the file and the fields may come in any
 * order. Of two fields with the same name the later one wins.
 */
async function readUploadForm(
  request: FastifyRequest,
  maxBytes: number,
): Promise<{ upload?: Upload; fields: Record<string, string> }> {
  const fields: Record<string, string> = {};
  let upload: Upload | undefined;
  // The file size limit cuts the stream and marks it as truncated. Too many parts make the parser
  // raise an error, which `malformedForm` turns into the reply.
  const parts = request.parts({
    limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 1024 },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const file: MultipartFile = part;
        // Every file part is read to its end, even one under another field name, because the
        // parser does not move on past an unread file.
        const bytes = await file.toBuffer();
        if (file.fieldname === 'file') {
          // `truncated` is known only once the stream has been read, so this has to follow
          // `toBuffer`.
          upload = { bytes, fileName: file.filename, truncated: file.file.truncated };
        }
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    throw malformedForm(error);
  }
  return { upload, fields };
}

/**
 * A form the parser gave up on is the client's fault: limits answer 413 as the parser says,
 * anything else it raises (no boundary, a part cut off) 400. Neither is an unexpected error.
 */
function malformedForm(error: unknown): Refusal {
  if (error instanceof Refusal) return error;
  const { statusCode, message } = error as { statusCode?: unknown; message?: unknown };
  const text = typeof message === 'string' && message !== '' ? message : 'unreadable form';
  // A client status from the parser is kept, such as 413. An error with a 5xx status, or with
  // none, becomes 400.
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return new Refusal(`Malformed upload: ${text}`, statusCode, excTypeForStatus(statusCode));
  }
  return new BadRequestError(`Malformed upload: ${text}`);
}

/**
 * Keyed by sharp's format names, which differ from the extension for JPEG. A format without an
 * entry here is refused.
 */
const DECODABLE: Record<string, ImageKind> = {
  jpeg: { extension: 'jpg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
};

/** What the bytes are, by decoding the image header; none for anything but a JPEG or PNG. */
async function decodedImageKind(bytes: Buffer): Promise<ImageKind | null> {
  // The quick look at the signature comes first, so sharp is not run on other formats, several of
  // which it could read.
  if (!imageKind(bytes)) return null;
  try {
    // `metadata` reads the header without decoding the pixels. An image of more than 100 million
    // pixels, that is, larger than 10,000 by 10,000, makes sharp throw and is refused like an
    // unreadable one.
    const { format, width, height } = await sharp(bytes, {
      limitInputPixels: 100_000_000,
    }).metadata();
    if (!format || !width || !height) return null;
    return DECODABLE[format] ?? null;
  } catch {
    // A header sharp cannot read is not an image we store.
    return null;
  }
}

/**
 * Has to run inside the transaction that holds the company's storage lock; otherwise the usage
 * read here could be out of date by the time the row is inserted.
 */
async function checkAllowance(
  db: Sql,
  settings: ServerSettings,
  companyId: number,
  size: number,
): Promise<void> {
  const usage = await companyUsage(db, companyId, settings.now());
  // `lastMinute` does not include the current upload, hence `>=`: with a limit of 3, the fourth
  // finds 3 and is refused.
  if (usage.lastMinute >= settings.uploadsPerMinutePerCompany) {
    throw new TooManyRequestsError('Too many uploads. Please try again in a minute.');
  }
  // Filling the allowance exactly is allowed: with 150 of 200 bytes stored, 50 more pass and 51 do
  // not.
  if (usage.storedBytes + size > settings.maxCompanyStorageBytes) throw storageFullError(settings);
  // A new image counts here even when it names a session; registering a card with it is what takes
  // it off.
  if (usage.unattachedBytes + size > settings.maxUnattachedBytesPerCompany) {
    throw new Refusal(
      'Too many images wait for their card: register cards before uploading more',
      413,
      'ValidationError',
    );
  }
}

/**
 * Rounds to one decimal: 65,536 bytes is 0.0625 and reads "0.1 MB".
 */
function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

async function uploadFile({
  database,
  settings,
  dataDir,
  fileStore,
  request,
  user,
}: CallOf<'uploadFile'>): Promise<UploadRecord> {
  if (!request.isMultipart()) throw new ValidationError('Send the file as a multipart form');
  const { upload, fields } = await readUploadForm(request, settings.maxUploadBytes);
  if (!upload) throw new ValidationError('No file received: send it in the form field "file"');
  // Checked before decoding, because an image cut off at the limit can still have a readable
  // header and would be stored incomplete.
  if (upload.truncated) {
    throw new ValidationError(
      `File is too large: the limit is ${megabytes(settings.maxUploadBytes)}`,
    );
  }
  const kind = await decodedImageKind(upload.bytes);
  if (!kind) throw new ValidationError('Only JPEG and PNG images can be uploaded');
  // Form fields arrive as text, so only the string "1" passes; a missing field is refused too.
  if (fields.is_private !== '1') throw new ValidationError('Only private files are accepted');
  const doctype = (fields.doctype ?? '').trim();
  const docname = (fields.docname ?? '').trim();
  const docfield = (fields.docfield ?? '').trim();
  // An empty docname means no session. A name that is not a session of the caller's company ends
  // the upload with 404, before anything is written.
  const session =
    docname === '' ? null : await findCompanySession(database, user.company_id, docname);

  // Expired files go before `checkAllowance` reads the usage further down.
  await sweepWhenDue(database, dataDir, fileStore, settings);
  // The file is written before its row, so a committed row has its bytes on disk, and the writing
  // happens outside the locks.
  const name = await fileStore.write(user.company_id, upload.bytes, kind);
  try {
    // Checked together with the insert, so parallel uploads cannot pass an allowance.
    await writeTransaction(database, async (trx) => {
      // An image for a session deleted while it was read would be left to a session that is
      // gone: refused as for a session deleted before.
      if (session && !(await lockSessionRow(database, trx, session.id))) {
        throw sessionNotFound(session.name);
      }
      // Taken before the usage is read: without it, two uploads that both see 2 of 3 used would
      // both pass and make 4.
      await lockCompanyStorage(database, trx, user.company_id);
      await checkAllowance(trx, settings, user.company_id, upload.bytes.length);
      await trx
        .insertInto('files')
        .values({
          name,
          company_id: user.company_id,
          owner_id: user.id,
          original_name: upload.fileName.slice(0, 255),
          content_type: kind.contentType,
          size: upload.bytes.length,
          attached_to_doctype: doctype.slice(0, 140),
          attached_to_name: docname,
          attached_to_field: docfield.slice(0, 140),
          uploaded_at: settings.now(),
        })
        .execute();
      // Part of the same transaction, so a refused upload does not count towards the rate.
      await logUpload(trx, user.company_id, settings.now());
    });
  } catch (error) {
    // Rolling back undoes the row but not the file on disk, so the file is removed here before the
    // caller gets the original error.
    await fileStore.remove(user.company_id, name);
    throw error;
  }
  // The reply repeats doctype and docfield in full, while the row keeps at most their first 140
  // characters.
  return {
    file_name: name,
    file_url: `${PRIVATE_FILES_PATH}${name}`,
    is_private: 1,
    file_size: upload.bytes.length,
    content_type: kind.contentType,
    attached_to_doctype: doctype,
    attached_to_name: docname,
    attached_to_field: docfield,
  };
}

/** The stored name behind a file reference handed out by "upload_file" to this company. */
export async function companyFileName(
  db: Sql,
  companyId: number,
  fileUrl: string,
): Promise<string | null> {
  const name = fileNameOfUrl(fileUrl);
  if (!name) return null;
  const row = await db
    .selectFrom('files')
    .select('id')
    .where('name', '=', name)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  // Null covers a URL without a stored name, an unknown name and another company's file alike, so
  // a caller cannot tell them apart.
  return row ? name : null;
}

/**
 * The handler takes `user` as given and files everything under its company, so this access level
 * must stay in place.
 */
export const fileMethods: MethodHandlers<'uploadFile'> = {
  uploadFile: { access: 'user', handler: uploadFile },
};

/** Serves the private files, only to a signed-in session of the owning company. */
export function registerPrivateFiles(app: FastifyInstance, server: ServerContext): void {
  const { database, settings, fileStore } = server;
  app.get<{ Params: { name: string } }>(`${PRIVATE_FILES_PATH}:name`, async (request, reply) => {
    // This is a plain route and not an entry in `fileMethods`, so it has to check the login
    // itself.
    const user = await authenticate(request, database, settings);
    if (!user) throw new PermissionError('Please login to access this file.');
    const { name } = request.params;
    // A name not of the stored form skips the query and reaches neither the database nor the file
    // store; it gets the same 404 as a file of another company.
    const row = isStoredName(name)
      ? await database.sql
          .selectFrom('files')
          .select('content_type')
          .where('name', '=', name)
          .where('company_id', '=', user.company_id)
          .executeTakeFirst()
      : undefined;
    if (!row) throw new NotFoundError(FILE_NOT_FOUND_TEXT);
    // The folder comes from the signed-in user's company and the type from the row, with nothing
    // but the checked name taken from the request. `no-store` keeps copies out of caches, where
    // they could be read after logout, and `nosniff` holds browsers to the stated type.
    return sendFromStore(reply, fileStore, user.company_id, name, {
      'Content-Type': row.content_type,
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
    });
  });
}

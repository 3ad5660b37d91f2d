import type { FastifyReply } from 'fastify';
import fs from 'node:fs';
import { NotFoundError } from './envelope';
import type { FileStore } from '../storage/fileStore';

// Sending a stored file that may have been damaged on disk: a file that has gone, or anything
// but a regular file in its place, answers as a missing file rather than a server error.

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

export const FILE_NOT_FOUND_TEXT = 'File not found';

export async function sendStoredFile(
  reply: FastifyReply,
  file: string,
  headers: Record<string, string>,
): Promise<FastifyReply> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch (error) {
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? '')) {
      throw new NotFoundError(FILE_NOT_FOUND_TEXT);
    }
    throw error;
  }
  if (!stat.isFile()) throw new NotFoundError(FILE_NOT_FOUND_TEXT);
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  // A file removed between the check and the read ends the reply early; nothing else is sent.
  return reply.send(fs.createReadStream(file));
}

/** Sends a card image from the file store; one that has gone answers as a missing file. */
export async function sendFromStore(
  reply: FastifyReply,
  store: FileStore,
  companyId: number,
  name: string,
  headers: Record<string, string>,
): Promise<FastifyReply> {
  const body = await store.open(companyId, name);
  if (!body) throw new NotFoundError(FILE_NOT_FOUND_TEXT);
  for (const [header, value] of Object.entries(headers)) reply.header(header, value);
  return reply.send(body);
}

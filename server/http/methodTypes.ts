import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionUser } from '../accounts/auth';
import type { ServerDatabase } from '../db/database';
import type { ExtractionEngine } from '../extraction/engine';
import type { ExtractionQueue } from '../queue/extractionQueue';
import type { FileStore } from '../storage/fileStore';
import type { Mailer } from '../mail/mailer';
import type { Outbox } from '../mail/outbox';
import type { Params } from './params';
import type { ServerSettings } from '../settings';

/** What every part of the server works with; one per running server. */
export type ServerContext = {
  /** The server's database, on either engine. */
  database: ServerDatabase;
  settings: ServerSettings;
  dataDir: string;
  outbox: Outbox;
  /** Where mail goes out: SMTP when set up, else the outbox. */
  mailer: Mailer;
  extraction: ExtractionEngine;
  /** Smart Extract's background jobs, claimed by the server and by OCR workers. */
  extractionQueue: ExtractionQueue;
  /** Where card images are kept: the data folder, or a bucket. */
  fileStore: FileStore;
};

export type MethodCall = ServerContext & {
  request: FastifyRequest;
  reply: FastifyReply;
  params: Params;
  user: SessionUser | null;
};

export type SignedInCall = MethodCall & { user: SessionUser };

/** A reply whose top level is given whole instead of being wrapped in `message`. */
export class WholeBody {
  constructor(readonly body: Record<string, unknown>) {}
}

type Result = unknown;

export type MethodDef =
  | { access: 'guest'; handler: (call: MethodCall) => Result | Promise<Result> }
  | { access: 'user'; handler: (call: SignedInCall) => Result | Promise<Result> };

export type MethodTable = Record<string, MethodDef>;

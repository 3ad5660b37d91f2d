import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionUser } from '../accounts/auth';
import type { ServerDatabase } from '../db/database';
import type { ExtractionEngine } from '../extraction/engine';
import type { ExtractionQueue } from '../queue/extractionQueue';
import type { FileStore } from '../storage/fileStore';
import type { Mailer } from '../mail/mailer';
import type { Outbox } from '../mail/outbox';
import type { Params } from './params';
import type { ReadParams } from './readParams';
import type { METHOD_TABLE, MethodKey } from '../../protocol';
import type { Static } from '@sinclair/typebox';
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

export type MethodCall<P = Params> = ServerContext & {
  request: FastifyRequest;
  reply: FastifyReply;
  params: P;
  user: SessionUser | null;
};

export type SignedInCall<P = Params> = MethodCall<P> & { user: SessionUser };

/** A reply whose top level is given whole instead of being wrapped in `message`. */
export class WholeBody<Body = Record<string, unknown>> {
  constructor(readonly body: Body) {}
}

type Spec<K extends MethodKey> = (typeof METHOD_TABLE)[K];
/** What a method answers with, as its handler gives it. */
export type Reply<K extends MethodKey> = Static<Spec<K>['reply']>;
type Answer<K extends MethodKey> =
  Spec<K> extends { wholeBody: true } ? WholeBody<Reply<K>> : Reply<K>;
/** A method's parameters as its handler holds them, read by the method table. */
export type ParamsFor<K extends MethodKey> = ReadParams<Spec<K>['params']>;
type Handler<K extends MethodKey, Call> = (call: Call) => Answer<K> | Promise<Answer<K>>;

/**
 * Who may call a method: anyone, a signed-in user, or a signed-in user of a company with
 * contact intelligence switched on (checked before the parameters are read).
 */
export type MethodDef<K extends MethodKey> =
  | { access: 'guest'; handler: Handler<K, MethodCall<ParamsFor<K>>> }
  | { access: 'user' | 'contacts'; handler: Handler<K, SignedInCall<ParamsFor<K>>> };

/** A handler's call for method `K`, as its helpers take it. */
export type CallOf<K extends MethodKey> = SignedInCall<ParamsFor<K>>;
export type GuestCallOf<K extends MethodKey> = MethodCall<ParamsFor<K>>;

/** The handlers of some methods of the table, keyed as the table keys them. */
export type MethodHandlers<K extends MethodKey> = { [M in K]: MethodDef<M> };

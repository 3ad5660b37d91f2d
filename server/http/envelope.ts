import type { FastifyError, FastifyReply } from 'fastify';

// The reply envelope every method speaks: a result travels as `{"message": ...}`; a
// refusal carries `exc_type`, a readable `exception` and `_server_messages` (a JSON text
// holding a list of JSON texts, each with a `message`).

type ExtraFields = Record<string, unknown>;

/**
 * A method's refusal, sent as the envelope's error body with its status and `exc_type`. (The
 * app's `ServerError` is the other end: a server answer as the app judges it.)
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly excType: string,
    /** Members laid over the error body, e.g. the sign-in reason in `message`. */
    readonly extra: ExtraFields = {},
  ) {
    super(message);
    this.name = excType;
  }
}

/** Refused input: 417, which the app judges by the body. */
export class ValidationError extends Refusal {
  constructor(message: string, extra?: ExtraFields) {
    super(message, 417, 'ValidationError', extra);
  }
}

/** A request the server cannot read at all (a malformed body). */
export class BadRequestError extends Refusal {
  constructor(message: string, extra?: ExtraFields) {
    super(message, 400, 'ValidationError', extra);
  }
}

/** No valid session, or wrong credentials. */
export class AuthenticationError extends Refusal {
  constructor(message: string, extra?: ExtraFields) {
    super(message, 401, 'AuthenticationError', extra);
  }
}

export class PermissionError extends Refusal {
  constructor(message: string, extra?: ExtraFields) {
    super(message, 403, 'PermissionError', extra);
  }
}

export class NotFoundError extends Refusal {
  constructor(message: string, extra?: ExtraFields) {
    super(message, 404, 'DoesNotExistError', extra);
  }
}

export class TooManyRequestsError extends Refusal {
  constructor(
    message: string,
    extra?: ExtraFields,
    /** When the refused request may be made again; sent as Retry-After. */
    readonly retryAfterMs?: number,
  ) {
    super(message, 429, 'TooManyRequestsError', extra);
  }
}

export const LOGIN_REQUIRED_TEXT = 'Not signed in or session expired. Please login to access this.';

const EXC_TYPE_BY_STATUS: Record<number, string> = {
  401: 'AuthenticationError',
  403: 'PermissionError',
  404: 'DoesNotExistError',
  417: 'ValidationError',
  429: 'TooManyRequestsError',
};

export function excTypeForStatus(status: number): string {
  return EXC_TYPE_BY_STATUS[status] ?? (status >= 500 ? 'ServerError' : 'ValidationError');
}

export type ErrorBody = {
  exc_type: string;
  exception: string;
  _server_messages: string;
};

export function errorBody(excType: string, text: string): ErrorBody {
  return {
    exc_type: excType,
    exception: text,
    _server_messages: JSON.stringify([JSON.stringify({ message: text, indicator: 'red' })]),
  };
}

export function sendResult(reply: FastifyReply, message: unknown): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send({ message });
}

export function sendError(reply: FastifyReply, error: Refusal): FastifyReply {
  if (error instanceof TooManyRequestsError && error.retryAfterMs !== undefined) {
    reply.header('Retry-After', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
  }
  return reply
    .code(error.status)
    .type('application/json; charset=utf-8')
    .send({ ...errorBody(error.excType, error.message), ...error.extra });
}

/** Turns anything thrown while handling a request into the envelope. */
export function handleError(
  error: FastifyError | Refusal,
  reply: FastifyReply,
  log: (line: string) => void,
): FastifyReply {
  if (error instanceof Refusal) return sendError(reply, error);
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    return sendError(reply, new Refusal(error.message, status, excTypeForStatus(status)));
  }
  log(`Unexpected server error: ${error.stack ?? error.message}`);
  return sendError(reply, new Refusal('Internal server error', 500, 'ServerError'));
}

// The one error type of every request to the server. The request path classifies each failure
// once into a kind; everything above branches on the kind and shows `message`, which the
// request path words as each caller has always worded it.

export const AUTH_ERROR_MESSAGE = 'Session expired. Please sign in again.';

const AUTH_CODE = 'AUTH';

export type ServerErrorKind =
  /** The server no longer accepts the session (or, at sign-in, the credentials). */
  | 'auth'
  /** The server answered and refused: `status` and its own words in `serverMessage`. */
  | 'refused'
  /** A refusal because the company's scans are used up. */
  | 'quota'
  /** An answer nobody can read, or one without what it must carry. */
  | 'unreadable'
  /** No answer; `neverSent` when the request provably never left the device. */
  | 'transport'
  | 'timeout'
  /** A web page (the server's sign-in page) where data was expected. */
  | 'webPage'
  /** The server has no such thing (a file, a session). */
  | 'notFound';

export interface ServerErrorDetails {
  code?: typeof AUTH_CODE;
  status?: number;
  serverMessage?: string;
  neverSent?: boolean;
  /** At sign-in: the server turned the credentials down or throttled the attempts. */
  signIn?: 'credentials' | 'throttled';
}

export class ServerError extends Error {
  readonly kind: ServerErrorKind;
  /** 'AUTH' on the expired-session error, which the failure handler receives. */
  readonly code?: string;
  readonly status?: number;
  readonly serverMessage?: string;
  readonly neverSent?: boolean;
  readonly signIn?: 'credentials' | 'throttled';

  constructor(kind: ServerErrorKind, message: string, details: ServerErrorDetails = {}) {
    super(message);
    this.name = 'ServerError';
    this.kind = kind;
    if (details.code !== undefined) this.code = details.code;
    if (details.status !== undefined) this.status = details.status;
    if (details.serverMessage !== undefined) this.serverMessage = details.serverMessage;
    if (kind === 'transport') this.neverSent = details.neverSent === true;
    if (details.signIn !== undefined) this.signIn = details.signIn;
  }
}

/** The expired-session error, the only one with a `code`. */
export function authError(status: number): ServerError {
  return new ServerError('auth', AUTH_ERROR_MESSAGE, { code: AUTH_CODE, status });
}

export function isAuthError(err: unknown): boolean {
  return err instanceof ServerError && err.code === AUTH_CODE;
}

export function isServerError(err: unknown, ...kinds: ServerErrorKind[]): err is ServerError {
  return err instanceof ServerError && (kinds.length === 0 || kinds.includes(err.kind));
}

/** A failure with no answer to read: the server may or may not have done what was asked. */
export function isUnanswered(err: unknown): boolean {
  return isServerError(err, 'transport', 'timeout');
}

/** A request that provably never left the device: the server cannot have acted on it. */
export function isNeverSent(err: unknown): boolean {
  return isServerError(err, 'transport') && err.neverSent === true;
}

/** Gateway answers that say the server itself is away or overloaded, not that it refused. */
const UNAVAILABLE_STATUSES: readonly number[] = [502, 503, 504];

/**
 * Whether the failure says nothing about what was sent: the server was never reached (no
 * connection, a time-out) or was unavailable (502, 503, 504). Such a failure is the venue's
 * Wi-Fi or the server's, never the request's own, so it is not held against it.
 */
export function isServerUnreachable(err: unknown): boolean {
  if (!isServerError(err)) return false;
  if (isUnanswered(err)) return true;
  return err.status !== undefined && UNAVAILABLE_STATUSES.includes(err.status);
}

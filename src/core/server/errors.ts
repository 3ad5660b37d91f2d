export const AUTH_ERROR_MESSAGE = 'Session expired. Please sign in again.';

const AUTH_CODE = 'AUTH';

/** The one error type of the server client; callers branch on `code` ('AUTH') and otherwise on `message`. */
export class ServerError extends Error {
  readonly code?: string;
  readonly status?: number;

  constructor(message: string, details: { code?: string; status?: number } = {}) {
    super(message);
    this.name = 'ServerError';
    if (details.code !== undefined) this.code = details.code;
    if (details.status !== undefined) this.status = details.status;
  }
}

export function authError(status: number): ServerError {
  return new ServerError(AUTH_ERROR_MESSAGE, { code: AUTH_CODE, status });
}

export function isAuthError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === AUTH_CODE;
}

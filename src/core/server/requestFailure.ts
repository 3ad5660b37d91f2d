// What a failed request tells about the server, for the callers that must know whether it
// acted: a request that never left the phone made nothing, and a 404 names something the
// server does not have.
import { HttpTransportError } from '../../platform';
import { ServerError } from './errors';

export type RequestFailure = 'never-sent' | 'does-not-exist' | 'other';

// Failures of name lookup and of connecting: no byte of the request reached the server. A
// reset or a time-out may come after the request went out, so they are not among them.
const NOT_CONNECTED = /\b(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH)\b/;

export function requestFailure(err: unknown): RequestFailure {
  if (err instanceof HttpTransportError) {
    return err.kind === 'network' && NOT_CONNECTED.test(err.message) ? 'never-sent' : 'other';
  }
  if (err instanceof ServerError && err.status === 404) return 'does-not-exist';
  return 'other';
}

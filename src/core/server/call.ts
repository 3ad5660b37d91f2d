// The generic server-method call and its one response discipline.
import { platform } from '../../platform';
import { renewedSessionCookie } from './cookies';
import { errorText, isFilled, isSessionRejected, member, readJson } from './envelope';
import { authError, ServerError } from './errors';
import { adoptCookie, currentCookie, getBaseUrl, reportAuthFailure } from './session';

/** Headers every authenticated request carries; the cookie only while a session is held. */
export function sessionHeaders(extra: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { ...extra, 'X-Requested-With': 'XMLHttpRequest' };
  const cookie = currentCookie();
  if (cookie) headers.Cookie = cookie;
  return headers;
}

export interface CallOptions {
  /** Milliseconds until the call fails as a transport time-out; none by default. */
  timeoutMs?: number;
}

export async function call(
  method: string,
  params: Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<unknown> {
  // No time-out of its own: callers decide how long to wait. Transport errors pass unchanged.
  const response = await platform().http.request({
    method: 'POST',
    url: `${getBaseUrl()}/api/method/${method}`,
    headers: sessionHeaders({ 'Content-Type': 'application/json' }),
    body: { type: 'json', value: params },
    timeoutMs: options.timeoutMs,
  });
  const { status } = response;

  // Adopted before the reply is judged: even a failing reply may carry the renewed session.
  const renewed = renewedSessionCookie(response.headers);
  if (renewed) await adoptCookie(renewed);

  const reading = readJson(response.text);
  if (!reading.ok) throw new ServerError(`Invalid server response (HTTP ${status})`);
  const body = reading.value;

  const text = errorText(body);
  if (isSessionRejected(status, body, text)) throw reportAuthFailure(authError(status));
  // 417 is the server refusing input; its body says whether it is a failure.
  if ((status < 200 || status > 299) && status !== 417) {
    throw new ServerError(`HTTP ${status}`, { status });
  }
  if (isFilled(member(body, 'exc_type')) || isFilled(member(body, 'exception'))) {
    throw new ServerError(text || 'Server request failed');
  }

  const message = member(body, 'message');
  return message !== undefined && message !== null ? message : body;
}

// Signing in with e-mail and password; the reply's sid becomes the held and stored session.
import type { HttpResponse } from '../../platform';
import { HttpTransportError, platform } from '../../platform';
import { call } from './call';
import { signInSessionCookie } from './cookies';
import { member, readJson } from './envelope';
import { ServerError } from './errors';
import { getBaseUrl, saveAuth } from './session';
import type { UserRecord } from './types';

export const LOGIN_TIMEOUT_MS = 15000;

const ACCEPTED = ['Logged In', 'No App'];

async function postCredentials(user: string, password: string): Promise<HttpResponse> {
  try {
    // No Cookie header: a stale session must not colour a fresh sign-in.
    return await platform().http.request({
      method: 'POST',
      url: `${getBaseUrl()}/api/method/login`,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Requested-With': 'XMLHttpRequest',
        Accept: 'application/json',
      },
      body: {
        type: 'text',
        text: `usr=${encodeURIComponent(user)}&pwd=${encodeURIComponent(password)}`,
      },
      timeoutMs: LOGIN_TIMEOUT_MS,
    });
  } catch (err) {
    if (err instanceof HttpTransportError && err.kind === 'timeout') {
      throw new ServerError('Request timed out');
    }
    throw new ServerError('Network error — check internet connection');
  }
}

/** The reply's status is not looked at: the server's own word in the body decides. */
function checkAccepted(text: string): void {
  if (text.trimStart().startsWith('<')) {
    throw new ServerError(`HTML response: ${text.slice(0, 150)}`);
  }
  const reading = readJson(text);
  if (!reading.ok) throw new ServerError(`Bad response: ${text.slice(0, 80)}`);

  const message = member(reading.value, 'message');
  if (typeof message === 'string' && ACCEPTED.includes(message)) return;
  const reason =
    message === undefined || message === null || message === ''
      ? 'Login failed'
      : typeof message === 'string'
        ? message
        : JSON.stringify(message);
  const lower = reason.toLowerCase();
  if (lower.includes('incorrect') || lower.includes('invalid')) {
    throw new ServerError('Incorrect email or password');
  }
  throw new ServerError(reason);
}

export async function login(user: string, password: string): Promise<UserRecord> {
  const response = await postCredentials(user, password);
  checkAccepted(response.text);
  const cookie = signInSessionCookie(response.headers);
  if (!cookie) {
    throw new ServerError(
      'Session cookie not received. Please check allow_cors setting on server.',
    );
  }
  await saveAuth(cookie, getBaseUrl());
  // The first authenticated call of the new session; it answers the signed-in user's record.
  return (await call('quorvix.quorvix.api.register_user')) as UserRecord;
}

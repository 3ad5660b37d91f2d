// Signing in with e-mail and password; the reply's sid becomes the held and stored session.
import { METHODS } from '@protocol';
import { getRegisterUser } from './methods';
import { signInRefusal } from './classify';
import { signInSessionCookie } from './cookies';
import { member } from './envelope';
import { ServerError } from './errors';
import { request } from './request';
import { getBaseUrl, saveAuth } from './session';
import type { UserRecord } from './types';

export const LOGIN_TIMEOUT_MS = 15000;

const ACCEPTED = ['Logged In', 'No App'];

/** The reply's status is not looked at: the server's own word in the body decides. */
function checkAccepted(body: unknown): void {
  const message = member(body, 'message');
  if (typeof message === 'string' && ACCEPTED.includes(message)) return;
  const reason =
    message === undefined || message === null || message === ''
      ? 'Login failed'
      : typeof message === 'string'
        ? message
        : JSON.stringify(message);
  const refused = signInRefusal(reason);
  const shown = refused === 'credentials' ? 'Incorrect email or password' : reason;
  throw new ServerError(refused === 'credentials' ? 'auth' : 'refused', shown, {
    serverMessage: reason,
    signIn: refused,
  });
}

export async function login(user: string, password: string): Promise<UserRecord> {
  // No cookie: a stale session must not colour a fresh sign-in.
  const reply = await request(
    METHODS.login,
    { usr: user, pwd: password },
    {
      auth: 'none',
      form: true,
      reading: 'answer',
      timeoutMs: LOGIN_TIMEOUT_MS,
      texts: {
        transport: () => 'Network error — check internet connection',
        timeout: () => 'Request timed out',
        webPage: (text) => `HTML response: ${text.slice(0, 150)}`,
        unreadable: (_status, text) => `Bad response: ${text.slice(0, 80)}`,
      },
    },
  );
  checkAccepted(reply.body);
  const cookie = signInSessionCookie(reply.headers);
  if (!cookie) {
    throw new ServerError(
      'refused',
      'Session cookie not received. Please check allow_cors setting on server.',
    );
  }
  await saveAuth(cookie, getBaseUrl());
  // The first authenticated call of the new session; it answers the signed-in user's record.
  return getRegisterUser();
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { resolveSession, type SessionUser } from './auth';
import { formatSetCookie, readCookie } from '../http/cookies';
import type { ServerDatabase } from '../db/database';
import type { ServerSettings } from '../settings';

// Every reply carries the `sid` cookie: the caller's own session id, re-sent so that the
// client renews it, or "Guest" for an anonymous reply (also after a sign-out, or for a session
// that is no longer valid). A reply that never looked at the session the request presented (a
// page not found, a browser's icon, a request refused for where it came from) sets no cookie:
// it must not sign the browser out.

const issuedSid = new WeakMap<FastifyRequest, string>();
/** Requests whose presented session was looked up. */
const sessionExamined = new WeakSet<FastifyRequest>();
/** Replies that set no cookie at all: the client's own cookie stays as it is. */
const cookieLeftAlone = new WeakSet<FastifyRequest>();

export const GUEST_SID = 'Guest';

export function issueSid(request: FastifyRequest, sid: string): void {
  issuedSid.set(request, sid);
}

export function dropSid(request: FastifyRequest): void {
  issuedSid.delete(request);
}

/**
 * The reply sets no cookie: a request refused for where it came from must not sign the browser
 * out (or in as a guest) on behalf of the page that sent it.
 */
export function leaveCookieAlone(request: FastifyRequest): void {
  cookieLeftAlone.add(request);
}

export function presentedSid(request: FastifyRequest): string | undefined {
  return readCookie(request.headers.cookie, 'sid');
}

/** The signed-in user of this request, or none; a valid session is renewed. */
export async function authenticate(
  request: FastifyRequest,
  database: ServerDatabase,
  settings: ServerSettings,
): Promise<SessionUser | null> {
  const sid = presentedSid(request);
  sessionExamined.add(request);
  const user = await resolveSession(database, sid, settings);
  if (user && sid) issueSid(request, sid);
  return user;
}

/**
 * The Set-Cookie line of a reply: the caller's renewed session, or the anonymous one; none when
 * the reply leaves the client's cookie as it is.
 */
export function sidCookieLine(
  request: FastifyRequest,
  settings: ServerSettings,
): string | undefined {
  const sid = issuedSid.get(request);
  if (sid === undefined && leavesCookie(request)) return undefined;
  return formatSetCookie('sid', sid ?? GUEST_SID, {
    maxAge: sid ? settings.sessionTtlMs / 1000 : undefined,
    // Secure only over TLS: on loopback http a Secure cookie would never come back.
    secure: request.protocol === 'https',
  });
}

function leavesCookie(request: FastifyRequest): boolean {
  if (cookieLeftAlone.has(request)) return true;
  const presented = presentedSid(request);
  const signedIn = presented !== undefined && presented !== '' && presented !== GUEST_SID;
  return signedIn && !sessionExamined.has(request);
}

export function installSessionCookie(app: FastifyInstance, settings: ServerSettings): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const line = sidCookieLine(request, settings);
    if (line !== undefined) reply.header('Set-Cookie', line);
    return payload;
  });
}

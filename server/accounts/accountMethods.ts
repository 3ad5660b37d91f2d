/*
 * Signs users in and out and answers the account queries, through a table that pairs each handler
 * with the access it needs. A sign-in is first counted, then perhaps delayed, then checked against
 * the stored hash, and only after that does it get a session and a cookie. Each refusal along the
 * way is a thrown error, so nothing after it runs. The signed-in methods receive their user from
 * the caller and look up only what belongs to the company.
 */
import {
  accountSlowdownMs,
  clearLoginFailures,
  countLoginTry,
  createWebSession,
  endSession,
  normaliseEmail,
  type SessionUser,
  verifyAgainstDecoy,
  verifySecret,
} from './auth';
import type { ServerDatabase } from '../db/database';
import { AuthenticationError, TooManyRequestsError, ValidationError } from '../http/envelope';
import { quotaRecord } from '../billing/quota';
import { dropSid, issueSid, presentedSid } from './sessionCookie';
import {
  type GuestCallOf,
  type MethodCall,
  type MethodHandlers,
  WholeBody,
} from '../http/methodTypes';
import type { ReplyOf, UserRecord } from '../../protocol';

export const INVALID_LOGIN_TEXT = 'Invalid login credentials';

/**
 * Rounds up and stays at one or more, so a wait is never announced as 0: 500 ms gives "1 minute",
 * 61,000 ms gives "2 minutes".
 */
function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

// The sign-in reads its refusal reason from `message`, so its refusals carry it there too.
const reason = (text: string) => ({ message: text });

type LoginRow = { id: number; password_hash: string; full_name: string };

async function login({
  database,
  settings,
  request,
  params,
}: GuestCallOf<'login'>): Promise<WholeBody<ReplyOf<'login'>>> {
  const email = normaliseEmail(params.usr);
  const password = params.pwd;
  if (email === '' || password === '') {
    const text = 'Email and password are required';
    throw new ValidationError(text, reason(text));
  }
  // Counted per address and client: a stranger's guesses slow the stranger, not the owner.
  const client = request.ip;
  // The try is counted before the password is looked at; counted afterwards, parallel guesses
  // could all pass while their hashes were being computed. A positive answer is the wait in
  // milliseconds and refuses even the right password.
  const wait = await countLoginTry(database, email, client, settings);
  if (wait > 0) {
    const text = `Too many failed login attempts. Try again in ${minutesText(wait)}.`;
    throw new TooManyRequestsError(text, reason(text));
  }
  // Many clients' guesses at one address slow every sign-in to it a little, the owner's too.
  const slowdown = await accountSlowdownMs(database.sql, email, settings);
  if (slowdown > 0) await settings.pause(slowdown);
  const user: LoginRow | undefined = await database.sql
    .selectFrom('users')
    .select(['id', 'password_hash', 'full_name'])
    .where('email', '=', email)
    .executeTakeFirst();
  // An unknown address goes through a password check too, whose result the comma expression drops
  // in favour of false. Without it such an address would be refused noticeably sooner than a known
  // one.
  const accepted = user
    ? await verifySecret(password, user.password_hash, client)
    : (await verifyAgainstDecoy(password, client), false);
  // Both cases share one text, so the reply does not tell whether the address exists.
  if (!user || !accepted) {
    throw new AuthenticationError(INVALID_LOGIN_TEXT, reason(INVALID_LOGIN_TEXT));
  }
  // Reached only with the right password, so earlier typing errors from this client no longer
  // count against the address.
  await clearLoginFailures(database, email, client);
  issueSid(request, await createWebSession(database, user.id, settings));
  return new WholeBody({ message: 'Logged In', full_name: user.full_name, email });
}

async function logout({ database, request }: MethodCall): Promise<string> {
  const sid = presentedSid(request);
  // Signing out without a session is no error: there is nothing to end, and the cookie is dropped
  // all the same.
  if (sid) await endSession(database, sid);
  dropSid(request);
  return 'Logged Out';
}

export async function userRecord(database: ServerDatabase, user: SessionUser): Promise<UserRecord> {
  // A user whose company row is missing makes this throw; no partial record is returned.
  const company = await database.sql
    .selectFrom('companies')
    .select(['name', 'contact_intelligence'])
    .where('id', '=', user.company_id)
    .executeTakeFirstOrThrow();
  return {
    email: user.email,
    full_name: user.full_name,
    phone: user.phone,
    company: company.name,
    company_id: user.company_id,
    contact_intelligence_enabled: company.contact_intelligence === 1,
  };
}

export const accountMethods: MethodHandlers<
  'login' | 'logout' | 'registerUser' | 'getUserInfo' | 'getQuota'
> = {
  login: { access: 'guest', handler: login },
  logout: { access: 'guest', handler: logout },
  registerUser: {
    access: 'user',
    handler: ({ database, user }) => userRecord(database, user),
  },
  getUserInfo: {
    access: 'user',
    handler: ({ database, user }) => userRecord(database, user),
  },
  getQuota: {
    access: 'user',
    handler: ({ database, user }) => quotaRecord(database.sql, user.company_id),
  },
};

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { lockFor, type ServerDatabase, type Sql, writeTransaction } from '../db/database';
import { inTurn } from './hashQueue';
import type { ServerSettings } from '../settings';

// Passwords and one-time codes are kept as scrypt hashes with a salt of their own; session
// ids and billing tokens are long random values, so a plain SHA-256 of them is enough to
// keep the database from holding anything that could be replayed.

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, { N: n, r, p }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `client` is the IP the request came from ("" for the server's own work): see `inTurn`. */
export async function hashSecret(secret: string, client = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await inTurn(client, () => derive(secret, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P));
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifySecret(secret: string, stored: string, client = ''): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await inTurn(client, () =>
    derive(secret, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p)),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Spends the time of a real check, so an unknown address answers as slowly as a known one:
 * the same derivation, in the same queue, compared the same way.
 */
export async function verifyAgainstDecoy(secret: string, client = ''): Promise<void> {
  const expected = randomBytes(KEY_LENGTH);
  const actual = await inTurn(client, () =>
    derive(secret, randomBytes(16), SCRYPT_N, SCRYPT_R, SCRYPT_P),
  );
  timingSafeEqual(actual, expected);
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export type SessionUser = {
  id: number;
  email: string;
  full_name: string;
  phone: string;
  company_id: number;
};

const SID_PATTERN = /^[0-9a-f]{64}$/;

export async function createWebSession(
  database: ServerDatabase,
  userId: number,
  settings: ServerSettings,
): Promise<string> {
  const sid = newToken();
  const now = settings.now();
  const db = database.sql;
  await db
    .deleteFrom('web_sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
  await db
    .insertInto('web_sessions')
    .values({
      sid_hash: tokenHash(sid),
      user_id: userId,
      expires_at: now + settings.sessionTtlMs,
      created_at: now,
    })
    .execute();
  return sid;
}

/** The user behind a session id, extending the session's life; none when unknown or expired. */
export async function resolveSession(
  database: ServerDatabase,
  sid: string | undefined,
  settings: ServerSettings,
): Promise<SessionUser | null> {
  if (!sid || !SID_PATTERN.test(sid)) return null;
  const now = settings.now();
  const hash = tokenHash(sid);
  const db = database.sql;
  const user = await db
    .selectFrom('web_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.email', 'u.full_name', 'u.phone', 'u.company_id'])
    .where('s.sid_hash', '=', hash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
  if (!user) return null;
  await db
    .updateTable('web_sessions')
    .set({ expires_at: now + settings.sessionTtlMs })
    .where('sid_hash', '=', hash)
    .execute();
  return user;
}

export async function endSession(database: ServerDatabase, sid: string): Promise<boolean> {
  const result = await database.sql
    .deleteFrom('web_sessions')
    .where('sid_hash', '=', tokenHash(sid))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function revokeUserSessions(db: Sql, userId: number): Promise<number> {
  const result = await db
    .deleteFrom('web_sessions')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Counts a sign-in try of this client for the address before its slow check, so that parallel
 * guesses cannot slip past the throttle: answers the milliseconds until it may try again when it
 * is throttled (nothing counted then), else 0. The check and the count are one transaction, on
 * PostgreSQL under a lock for the address and client.
 */
export async function countLoginTry(
  database: ServerDatabase,
  email: string,
  client: string,
  settings: ServerSettings,
): Promise<number> {
  return writeTransaction(database, async (trx) => {
    await lockFor(database, trx, `login ${email} ${client}`);
    const now = settings.now();
    const failures = await trx
      .selectFrom('login_failures')
      .select('failed_at')
      .where('email', '=', email)
      .where('client', '=', client)
      .where('failed_at', '>', now - settings.loginWindowMs)
      .orderBy('failed_at', 'desc')
      .execute();
    if (failures.length >= settings.loginMaxFailures) {
      // Free again once enough of the recent failures have left the window.
      const releasing = failures[settings.loginMaxFailures - 1];
      return Math.max(1, releasing.failed_at + settings.loginWindowMs - now);
    }
    await trx
      .deleteFrom('login_failures')
      .where('failed_at', '<=', now - settings.loginWindowMs)
      .execute();
    await trx.insertInto('login_failures').values({ email, client, failed_at: now }).execute();
    return 0;
  });
}

/**
 * How long a sign-in to the address waits before it is judged, once all clients together have
 * made more wrong tries than `loginAccountFreeFailures` within the window (this try, counted
 * already, aside): a step more for each try beyond, up to the most. Never a refusal, so guesses
 * from many clients cannot lock the owner out.
 */
export async function accountSlowdownMs(
  db: Sql,
  email: string,
  settings: ServerSettings,
): Promise<number> {
  const { failures } = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('failures'))
    .where('email', '=', email)
    .where('failed_at', '>', settings.now() - settings.loginWindowMs)
    .executeTakeFirstOrThrow();
  const beyond = Number(failures) - settings.loginAccountFreeFailures;
  if (beyond <= 0) return 0;
  return Math.min(settings.loginAccountMaxDelayMs, beyond * settings.loginAccountDelayStepMs);
}

/** A success clears this client's count for the address. */
export async function clearLoginFailures(
  database: ServerDatabase,
  email: string,
  client: string,
): Promise<void> {
  await database.sql
    .deleteFrom('login_failures')
    .where('email', '=', email)
    .where('client', '=', client)
    .execute();
}

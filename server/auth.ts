import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { inTurn } from './hashQueue';
import type { ServerSettings } from './settings';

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

export function createWebSession(db: Db, userId: number, settings: ServerSettings): string {
  const sid = newToken();
  const now = settings.now();
  db.prepare('DELETE FROM web_sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  db.prepare(
    'INSERT INTO web_sessions (sid_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(sid), userId, now + settings.sessionTtlMs, now);
  return sid;
}

/** The user behind a session id, extending the session's life; none when unknown or expired. */
export function resolveSession(
  db: Db,
  sid: string | undefined,
  settings: ServerSettings,
): SessionUser | null {
  if (!sid || !SID_PATTERN.test(sid)) return null;
  const now = settings.now();
  const hash = tokenHash(sid);
  const user = db
    .prepare(
      `SELECT u.id, u.email, u.full_name, u.phone, u.company_id
         FROM web_sessions s JOIN users u ON u.id = s.user_id
        WHERE s.sid_hash = ? AND s.expires_at > ?`,
    )
    .get(hash, now) as SessionUser | undefined;
  if (!user) return null;
  db.prepare('UPDATE web_sessions SET expires_at = ? WHERE sid_hash = ?').run(
    now + settings.sessionTtlMs,
    hash,
  );
  return user;
}

export function endSession(db: Db, sid: string): boolean {
  return db.prepare('DELETE FROM web_sessions WHERE sid_hash = ?').run(tokenHash(sid)).changes > 0;
}

export function revokeUserSessions(db: Db, userId: number): number {
  return db.prepare('DELETE FROM web_sessions WHERE user_id = ?').run(userId).changes;
}

/** Milliseconds until this client may try the address again; 0 while it is not throttled. */
export function loginThrottleWait(
  db: Db,
  email: string,
  client: string,
  settings: ServerSettings,
): number {
  const now = settings.now();
  const windowStart = now - settings.loginWindowMs;
  const failures = db
    .prepare(
      `SELECT failed_at FROM login_failures WHERE email = ? AND client = ? AND failed_at > ?
        ORDER BY failed_at DESC`,
    )
    .all(email, client, windowStart) as { failed_at: number }[];
  if (failures.length < settings.loginMaxFailures) return 0;
  // Free again once enough of the recent failures have left the window.
  const releasing = failures[settings.loginMaxFailures - 1];
  return Math.max(1, releasing.failed_at + settings.loginWindowMs - now);
}

export function recordLoginFailure(
  db: Db,
  email: string,
  client: string,
  settings: ServerSettings,
): void {
  const now = settings.now();
  db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - settings.loginWindowMs);
  db.prepare('INSERT INTO login_failures (email, client, failed_at) VALUES (?, ?, ?)').run(
    email,
    client,
    now,
  );
}

/** A success clears this client's count for the address. */
export function clearLoginFailures(db: Db, email: string, client: string): void {
  db.prepare('DELETE FROM login_failures WHERE email = ? AND client = ?').run(email, client);
}

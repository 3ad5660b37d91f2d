import { randomInt } from 'node:crypto';
import { hashSecret, verifySecret } from '../auth';
import type { Db } from '../db';
import { TooManyRequestsError, ValidationError } from '../envelope';
import type { ServerSettings } from '../settings';
import { emailParam, rawTextParam, textParam } from '../params';
import type { MethodCall, MethodTable, ServerContext } from './types';
import { METHODS } from '../../protocol';

// A new company registers with a one-time code sent to the work e-mail. The code is kept
// only as a hash, lives for a limited time and allows a limited number of wrong tries; sends
// are limited per address and per hour, and too many wrong codes lock the address.

export const MIN_PASSWORD_LENGTH = 8;

function userExists(db: Db, email: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
}

const HOUR = 60 * 60_000;

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 120) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `${Math.ceil(minutes / 60)} hours`;
}

/** Codes past their life, sends older than the hour the limits look at, and spent locks. */
function purgeStale(db: Db, settings: ServerSettings): void {
  const now = settings.now();
  db.prepare('DELETE FROM registration_codes WHERE expires_at <= ?').run(now);
  db.prepare('DELETE FROM registration_sends WHERE sent_at <= ?').run(now - HOUR);
  db.prepare('DELETE FROM registration_locks WHERE locked_until <= ? AND first_wrong_at <= ?').run(
    now,
    now - settings.otpLockMs,
  );
}

function lockedFor(db: Db, settings: ServerSettings, email: string): number {
  const row = db
    .prepare('SELECT locked_until FROM registration_locks WHERE email = ?')
    .get(email) as { locked_until: number } | undefined;
  return row ? Math.max(0, row.locked_until - settings.now()) : 0;
}

function lockedRefusal(wait: number): TooManyRequestsError {
  return new TooManyRequestsError(
    `Too many wrong codes for this email. Try again in ${waitText(wait)}.`,
  );
}

/** Refuses a send that a lock, a spent code or a send limit forbids. */
function checkSendAllowed(db: Db, settings: ServerSettings, email: string): void {
  const now = settings.now();
  const locked = lockedFor(db, settings, email);
  if (locked > 0) throw lockedRefusal(locked);
  const live = db
    .prepare('SELECT expires_at, wrong_tries FROM registration_codes WHERE email = ?')
    .get(email) as { expires_at: number; wrong_tries: number } | undefined;
  if (live && live.wrong_tries >= settings.otpMaxTries) {
    throw new TooManyRequestsError(
      `Too many wrong codes. Try again in ${waitText(live.expires_at - now)}.`,
    );
  }
  const sends = (sql: string, ...args: unknown[]) =>
    (db.prepare(sql).get(...args) as { n: number }).n;
  const hourAgo = now - HOUR;
  const forAddress = sends(
    'SELECT COUNT(*) AS n FROM registration_sends WHERE sent_at > ? AND email = ?',
    hourAgo,
    email,
  );
  if (forAddress >= settings.otpSendsPerAddressPerHour) {
    throw new TooManyRequestsError(
      'Too many codes were requested for this email. Try again in an hour.',
    );
  }
  const all = sends('SELECT COUNT(*) AS n FROM registration_sends WHERE sent_at > ?', hourAgo);
  if (all >= settings.otpSendsPerHour) {
    throw new TooManyRequestsError('Too many codes were requested. Please try again later.');
  }
}

async function sendRegistrationOtp({ db, settings, outbox, params }: MethodCall) {
  const email = emailParam(params);
  if (userExists(db, email)) return { status: 'existing' };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = await hashSecret(code);
  const minutes = Math.round(settings.otpTtlMs / 60_000);
  // Checked and recorded together, after the slow hash, so parallel sends cannot pass a limit.
  db.transaction(() => {
    purgeStale(db, settings);
    checkSendAllowed(db, settings, email);
    const now = settings.now();
    // A resend replaces the code but keeps the wrong tries already made on this address.
    db.prepare(
      `INSERT INTO registration_codes (email, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at`,
    ).run(email, codeHash, now + settings.otpTtlMs);
    db.prepare('INSERT INTO registration_sends (email, sent_at) VALUES (?, ?)').run(email, now);
  })();
  outbox.send({
    to: email,
    subject: 'Your Quorvix verification code',
    code,
    text: `Your Quorvix verification code is ${code}. It is valid for ${minutes} minutes.`,
  });
  return { status: 'sent', email, expires_in_minutes: minutes };
}

type CodeRow = { code_hash: string; expires_at: number; wrong_tries: number };

const REQUEST_NEW_CODE = 'Please request a new code.';

/** Counts a wrong code against the address; enough of them lock it and cancel its code. */
function countWrongCode(db: Db, settings: ServerSettings, email: string): void {
  const now = settings.now();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO registration_locks (email, wrong_total, first_wrong_at) VALUES (?, 1, ?)
       ON CONFLICT (email) DO UPDATE SET
         wrong_total = CASE WHEN first_wrong_at <= ? THEN 1 ELSE wrong_total + 1 END,
         first_wrong_at = CASE WHEN first_wrong_at <= ? THEN excluded.first_wrong_at
                               ELSE first_wrong_at END`,
    ).run(email, now, now - settings.otpLockMs, now - settings.otpLockMs);
    const { wrong_total } = db
      .prepare('SELECT wrong_total FROM registration_locks WHERE email = ?')
      .get(email) as { wrong_total: number };
    if (wrong_total >= settings.otpLockAfterWrongCodes) {
      db.prepare('UPDATE registration_locks SET locked_until = ? WHERE email = ?').run(
        now + settings.otpLockMs,
        email,
      );
      db.prepare('DELETE FROM registration_codes WHERE email = ?').run(email);
    }
  })();
}

/** Accepts the code or refuses with a readable reason; every try counts before it is checked. */
async function checkCode(
  { db, settings }: ServerContext,
  email: string,
  code: string,
): Promise<void> {
  const locked = lockedFor(db, settings, email);
  if (locked > 0) throw lockedRefusal(locked);
  const row = db
    .prepare('SELECT code_hash, expires_at, wrong_tries FROM registration_codes WHERE email = ?')
    .get(email) as CodeRow | undefined;
  if (!row) {
    throw new ValidationError(`No verification code was sent to this email. ${REQUEST_NEW_CODE}`);
  }
  if (row.expires_at <= settings.now()) {
    db.prepare('DELETE FROM registration_codes WHERE email = ?').run(email);
    throw new ValidationError(`The verification code has expired. ${REQUEST_NEW_CODE}`);
  }
  const counted = db
    .prepare(
      `UPDATE registration_codes SET wrong_tries = wrong_tries + 1
        WHERE email = ? AND wrong_tries < ?`,
    )
    .run(email, settings.otpMaxTries);
  if (counted.changes === 0) {
    throw new ValidationError(
      `Too many wrong codes. Try again in ${waitText(row.expires_at - settings.now())}.`,
    );
  }
  if (await verifySecret(code, row.code_hash)) return;
  countWrongCode(db, settings, email);
  const left = settings.otpMaxTries - (row.wrong_tries + 1);
  throw new ValidationError(
    left > 0
      ? `Invalid verification code. ${left} attempt${left === 1 ? '' : 's'} left.`
      : `Invalid verification code. Try again in ${waitText(row.expires_at - settings.now())}.`,
  );
}

async function registerCompany(call: MethodCall) {
  const { db, settings, params } = call;
  const fullName = textParam(params, 'full_name', { label: 'Full name', required: true });
  const email = emailParam(params);
  const phone = textParam(params, 'phone', { label: 'Mobile number', required: true, max: 40 });
  const companyName = textParam(params, 'company_name', { label: 'Company name', required: true });
  const password = rawTextParam(params, 'password', 'Password');
  const code = textParam(params, 'otp', { label: 'Verification code', required: true, max: 12 });
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new ValidationError(`Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const alreadyRegistered = 'An account with this email already exists. Please login.';
  if (userExists(db, email)) throw new ValidationError(alreadyRegistered);
  await checkCode(call, email, code);
  const passwordHash = await hashSecret(password);

  db.transaction(() => {
    // Checked again: another registration may have finished while the hashes were made.
    if (userExists(db, email)) throw new ValidationError(alreadyRegistered);
    const company = db
      .prepare(
        `INSERT INTO companies (name, phone, scans_available, total_scans) VALUES (?, ?, ?, ?)`,
      )
      .run(companyName, phone, settings.freeScans, settings.freeScans);
    db.prepare(
      `INSERT INTO users (email, full_name, phone, company_id, password_hash) VALUES (?, ?, ?, ?, ?)`,
    ).run(email, fullName, phone, company.lastInsertRowid, passwordHash);
    db.prepare('DELETE FROM registration_codes WHERE email = ?').run(email);
  })();
  return { status: 'success', free_scans: settings.freeScans, company: companyName, email };
}

export const registrationMethods: MethodTable = {
  [METHODS.sendRegistrationOtp]: { access: 'guest', handler: sendRegistrationOtp },
  [METHODS.registerCompany]: { access: 'guest', handler: registerCompany },
};

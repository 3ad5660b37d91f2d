import { randomInt } from 'node:crypto';
import { hashSecret, verifySecret } from '../auth';
import type { Db } from '../db';
import { ServerError, TooManyRequestsError, ValidationError } from '../envelope';
import { smtpHost } from '../mailer';
import type { ServerSettings } from '../settings';
import { emailParam, rawTextParam, textParam } from '../params';
import type { MethodCall, MethodTable, ServerContext } from './types';
import { METHODS } from '../../protocol';

// A new company registers with a one-time code sent to the work e-mail. The code is kept
// only as a hash, lives for a limited time and allows a limited number of wrong tries. Sends
// are limited per address, per client and, far above that, for the whole server; wrong codes
// are counted per address and client, so a stranger's guesses lock out the stranger only.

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

/** Codes past their life, sends older than the hour the limits look at, and old wrong codes. */
function purgeStale(db: Db, settings: ServerSettings): void {
  const now = settings.now();
  db.prepare('DELETE FROM registration_codes WHERE expires_at <= ?').run(now);
  db.prepare('DELETE FROM registration_sends WHERE sent_at <= ?').run(now - HOUR);
  db.prepare('DELETE FROM registration_wrong_codes WHERE failed_at <= ?').run(
    now - settings.otpLockMs,
  );
}

/**
 * Milliseconds until fewer than `limit` of the events matched by `where` lie within `windowMs`;
 * 0 while there are fewer already.
 */
function waitForWindow(
  db: Db,
  table: 'registration_sends' | 'registration_wrong_codes',
  where: { sql: string; args: unknown[] },
  limit: number,
  windowMs: number,
  now: number,
): number {
  const column = table === 'registration_sends' ? 'sent_at' : 'failed_at';
  // The event whose leaving the window frees a place: the limit-th newest.
  const releasing = db
    .prepare(
      `SELECT ${column} AS at FROM ${table} WHERE ${column} > ? ${where.sql}
        ORDER BY ${column} DESC LIMIT 1 OFFSET ?`,
    )
    .get(now - windowMs, ...where.args, limit - 1) as { at: number } | undefined;
  return releasing ? Math.max(1, releasing.at + windowMs - now) : 0;
}

/** How long this client stays locked out of the address after too many wrong codes. */
function clientLockedFor(db: Db, settings: ServerSettings, email: string, client: string): number {
  return waitForWindow(
    db,
    'registration_wrong_codes',
    { sql: 'AND email = ? AND client = ?', args: [email, client] },
    settings.otpLockAfterWrongCodes,
    settings.otpLockMs,
    settings.now(),
  );
}

/**
 * How long a client that spent a code's tries waits before it may have or try another: a code's
 * lifetime, so that a resend buys that client no new guesses. Other clients need not wait.
 */
function clientSpentFor(db: Db, settings: ServerSettings, email: string, client: string): number {
  return waitForWindow(
    db,
    'registration_wrong_codes',
    { sql: 'AND email = ? AND client = ?', args: [email, client] },
    settings.otpMaxTries,
    settings.otpTtlMs,
    settings.now(),
  );
}

function lockedRefusal(wait: number): TooManyRequestsError {
  return new TooManyRequestsError(
    `Too many wrong codes for this email. Try again in ${waitText(wait)}.`,
    {},
    wait,
  );
}

const spentText = (wait: number) => `Too many wrong codes. Try again in ${waitText(wait)}.`;

/** Refuses a send that this client's lock or a send limit forbids, saying when to retry. */
function checkSendAllowed(db: Db, settings: ServerSettings, email: string, client: string): void {
  const now = settings.now();
  const locked = clientLockedFor(db, settings, email, client);
  if (locked > 0) throw lockedRefusal(locked);
  const spent = clientSpentFor(db, settings, email, client);
  if (spent > 0) throw new TooManyRequestsError(spentText(spent), {}, spent);
  const limits = [
    {
      where: { sql: 'AND email = ?', args: [email] },
      limit: settings.otpSendsPerAddressPerHour,
      text: 'Too many codes were requested for this email.',
    },
    {
      where: { sql: 'AND client = ?', args: [client] },
      limit: settings.otpSendsPerClientPerHour,
      text: 'Too many codes were requested from your network.',
    },
    {
      where: { sql: '', args: [] },
      limit: settings.otpSendsPerHour,
      text: 'Too many codes were requested.',
    },
  ];
  for (const { where, limit, text } of limits) {
    const wait = waitForWindow(db, 'registration_sends', where, limit, HOUR, now);
    if (wait > 0)
      throw new TooManyRequestsError(`${text} Try again in ${waitText(wait)}.`, {}, wait);
  }
}

export const MAIL_FAILED_TEXT =
  'The verification code could not be sent. Please try again in a few minutes.';

async function sendRegistrationOtp({ db, settings, mailer, params, request }: MethodCall) {
  const email = emailParam(params);
  if (userExists(db, email)) return { status: 'existing' };
  const client = request.ip;
  // A refused request costs no hash; the check is repeated with the insert below.
  purgeStale(db, settings);
  checkSendAllowed(db, settings, email, client);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = await hashSecret(code, client);
  const minutes = Math.round(settings.otpTtlMs / 60_000);
  // Checked and recorded together, after the slow hash, so parallel sends cannot pass a limit.
  db.transaction(() => {
    purgeStale(db, settings);
    checkSendAllowed(db, settings, email, client);
    const now = settings.now();
    // A resend replaces the code but keeps the wrong tries already made on it.
    db.prepare(
      `INSERT INTO registration_codes (email, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at`,
    ).run(email, codeHash, now + settings.otpTtlMs);
    db.prepare('INSERT INTO registration_sends (email, client, sent_at) VALUES (?, ?, ?)').run(
      email,
      client,
      now,
    );
  })();
  try {
    await mailer.send({
      to: email,
      subject: 'Your Quorvix verification code',
      code,
      text: `Your Quorvix verification code is ${code}. It is valid for ${minutes} minutes.`,
    });
  } catch (error) {
    // A code nobody received must not stay valid; the send still counts against the limits.
    db.prepare('DELETE FROM registration_codes WHERE email = ? AND code_hash = ?').run(
      email,
      codeHash,
    );
    settings.log(
      `Verification code to ${email} not sent through ${smtpHost(settings.smtpUrl)}: ` +
        (error instanceof Error ? error.message : String(error)),
    );
    throw new ServerError(MAIL_FAILED_TEXT, 503, 'ServerError');
  }
  return { status: 'sent', email, expires_in_minutes: minutes };
}

type CodeRow = { code_hash: string; expires_at: number; wrong_tries: number };

const REQUEST_NEW_CODE = 'Please request a new code.';

/**
 * Counts a wrong code against this client for the address; the code's last allowed wrong try
 * cancels it, so that a fresh one can be requested at once.
 */
function countWrongCode(
  db: Db,
  settings: ServerSettings,
  email: string,
  client: string,
  spent: boolean,
): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO registration_wrong_codes (email, client, failed_at) VALUES (?, ?, ?)',
    ).run(email, client, settings.now());
    if (spent) db.prepare('DELETE FROM registration_codes WHERE email = ?').run(email);
  })();
}

/** Accepts the code or refuses with a readable reason; every try counts before it is checked. */
async function checkCode(
  { db, settings }: ServerContext,
  email: string,
  code: string,
  client: string,
): Promise<void> {
  const locked = clientLockedFor(db, settings, email, client);
  if (locked > 0) throw lockedRefusal(locked);
  const spent = clientSpentFor(db, settings, email, client);
  if (spent > 0) throw new ValidationError(spentText(spent));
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
    // Parallel tries used the last ones while this one waited.
    throw new ValidationError(`Too many wrong codes. ${REQUEST_NEW_CODE}`);
  }
  if (await verifySecret(code, row.code_hash, client)) return;
  const left = settings.otpMaxTries - (row.wrong_tries + 1);
  countWrongCode(db, settings, email, client, left <= 0);
  if (left > 0) {
    throw new ValidationError(
      `Invalid verification code. ${left} attempt${left === 1 ? '' : 's'} left.`,
    );
  }
  // The code is cancelled; this client waits a code's lifetime if its own tries spent it.
  const wait = clientSpentFor(db, settings, email, client);
  throw new ValidationError(
    wait > 0
      ? `Invalid verification code. Try again in ${waitText(wait)}.`
      : `Invalid verification code. ${REQUEST_NEW_CODE}`,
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
  await checkCode(call, email, code, call.request.ip);
  const passwordHash = await hashSecret(password, call.request.ip);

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

import { randomInt } from 'node:crypto';
import { hashSecret, verifySecret } from '../auth';
import type { Db } from '../db';
import { ValidationError } from '../envelope';
import { emailParam, rawTextParam, textParam } from '../params';
import type { MethodCall, MethodTable, ServerContext } from './types';

// A new company registers with a one-time code sent to the work e-mail. The code is kept
// only as a hash, lives for a limited time and allows a limited number of wrong tries.

export const MIN_PASSWORD_LENGTH = 8;

function userExists(db: Db, email: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
}

async function sendRegistrationOtp({ db, settings, outbox, params }: MethodCall) {
  const email = emailParam(params);
  if (userExists(db, email)) return { status: 'existing' };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const minutes = Math.round(settings.otpTtlMs / 60_000);
  db.prepare(
    `INSERT INTO registration_codes (email, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
     ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, wrong_tries = 0`,
  ).run(email, await hashSecret(code), settings.now() + settings.otpTtlMs);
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

/** Accepts the code or refuses with a readable reason; every try counts before it is checked. */
async function checkCode(
  { db, settings }: ServerContext,
  email: string,
  code: string,
): Promise<void> {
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
    throw new ValidationError(`Too many wrong codes. ${REQUEST_NEW_CODE}`);
  }
  if (await verifySecret(code, row.code_hash)) return;
  const left = settings.otpMaxTries - (row.wrong_tries + 1);
  throw new ValidationError(
    left > 0
      ? `Invalid verification code. ${left} attempt${left === 1 ? '' : 's'} left.`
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
  'quorvix.quorvix.api.send_registration_otp': { access: 'guest', handler: sendRegistrationOtp },
  'quorvix.quorvix.api.register_company': { access: 'guest', handler: registerCompany },
};

import { randomInt } from 'node:crypto';
import { insertCompanyWithOwner, userExists } from './accountRows';
import { hashSecret, verifySecret } from './auth';
import { sql } from 'kysely';
import { lockFor, type ServerDatabase, type Sql, writeTransaction } from '../db/database';
import { Refusal, TooManyRequestsError, ValidationError } from '../http/envelope';
import { smtpHost } from '../mail/mailer';
import type { ServerSettings } from '../settings';
import type { GuestCallOf, MethodHandlers, Reply, ServerContext } from '../http/methodTypes';

// A new company registers with a one-time code sent to the work e-mail. The code is kept
// only as a hash, lives for a limited time and allows a limited number of wrong tries. Sends
// are limited per client and address, per client and, far above those, per address and for the
// whole server; wrong codes are counted per address and client, so a stranger's sends and
// guesses hold back the stranger only.

export const MIN_PASSWORD_LENGTH = 8;

const HOUR = 60 * 60_000;

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 120) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `${Math.ceil(minutes / 60)} hours`;
}

/** Codes past their life, sends older than the hour the limits look at, and old wrong codes. */
async function purgeStale(db: Sql, settings: ServerSettings): Promise<void> {
  const now = settings.now();
  await db.deleteFrom('registration_codes').where('expires_at', '<=', now).execute();
  await db
    .deleteFrom('registration_sends')
    .where('sent_at', '<=', now - HOUR)
    .execute();
  await db
    .deleteFrom('registration_wrong_codes')
    .where('failed_at', '<=', now - settings.otpLockMs)
    .execute();
}

type WindowFilter = { email?: string; client?: string };

/**
 * Milliseconds until fewer than `limit` of the events matched by `where` lie within `windowMs`;
 * 0 while there are fewer already.
 */
async function waitForWindow(
  db: Sql,
  table: 'registration_sends' | 'registration_wrong_codes',
  where: WindowFilter,
  limit: number,
  windowMs: number,
  now: number,
): Promise<number> {
  const column = sql.ref(table === 'registration_sends' ? 'sent_at' : 'failed_at');
  const email = where.email === undefined ? sql`` : sql`AND email = ${where.email}`;
  const client = where.client === undefined ? sql`` : sql`AND client = ${where.client}`;
  // The event whose leaving the window frees a place: the limit-th newest.
  const { rows } = await sql<{ at: number }>`
    SELECT ${column} AS at FROM ${sql.table(table)} WHERE ${column} > ${now - windowMs}
      ${email} ${client}
     ORDER BY ${column} DESC LIMIT 1 OFFSET ${limit - 1}`.execute(db);
  const releasing = rows[0];
  return releasing ? Math.max(1, Number(releasing.at) + windowMs - now) : 0;
}

/** How long this client stays locked out of the address after too many wrong codes. */
function clientLockedFor(
  db: Sql,
  settings: ServerSettings,
  email: string,
  client: string,
): Promise<number> {
  return waitForWindow(
    db,
    'registration_wrong_codes',
    { email, client },
    settings.otpLockAfterWrongCodes,
    settings.otpLockMs,
    settings.now(),
  );
}

/**
 * How long a client that spent a code's tries waits before it may have or try another: a code's
 * lifetime, so that a resend buys that client no new guesses. Other clients need not wait.
 */
function clientSpentFor(
  db: Sql,
  settings: ServerSettings,
  email: string,
  client: string,
): Promise<number> {
  return waitForWindow(
    db,
    'registration_wrong_codes',
    { email, client },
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
async function checkSendAllowed(
  db: Sql,
  settings: ServerSettings,
  email: string,
  client: string,
): Promise<void> {
  const now = settings.now();
  const locked = await clientLockedFor(db, settings, email, client);
  if (locked > 0) throw lockedRefusal(locked);
  const spent = await clientSpentFor(db, settings, email, client);
  if (spent > 0) throw new TooManyRequestsError(spentText(spent), {}, spent);
  const forThisEmail = 'Too many codes were requested for this email.';
  // The address alone has a ceiling far above a client's share of it: others' requests for an
  // address never use up its owner's.
  const limits: { where: WindowFilter; limit: number; text: string }[] = [
    {
      where: { email, client },
      limit: settings.otpSendsPerClientAndAddressPerHour,
      text: forThisEmail,
    },
    {
      where: { client },
      limit: settings.otpSendsPerClientPerHour,
      text: 'Too many codes were requested from your network.',
    },
    { where: { email }, limit: settings.otpSendsPerAddressPerHour, text: forThisEmail },
    {
      where: {},
      limit: settings.otpSendsPerHour,
      text: 'Too many codes were requested.',
    },
  ];
  for (const { where, limit, text } of limits) {
    const wait = await waitForWindow(db, 'registration_sends', where, limit, HOUR, now);
    if (wait > 0)
      throw new TooManyRequestsError(`${text} Try again in ${waitText(wait)}.`, {}, wait);
  }
}

export const MAIL_FAILED_TEXT =
  'The verification code could not be sent. Please try again in a few minutes.';

// The server-wide send limit makes every send's check and record one queue.
const SENDS_LOCK = 'registration sends';

async function sendRegistrationOtp({
  database,
  settings,
  mailer,
  params,
  request,
}: GuestCallOf<'sendRegistrationOtp'>): Promise<Reply<'sendRegistrationOtp'>> {
  const db = database.sql;
  const { email } = params;
  const client = request.ip;
  // A refused request costs no hash; the check is repeated with the insert below.
  await purgeStale(db, settings);
  await checkSendAllowed(db, settings, email, client);
  // The app tells a registered address to sign in instead; since that answer tells anyone
  // which addresses have accounts, it is limited and counted as a send is.
  if (await userExists(db, email)) {
    await writeTransaction(database, async (trx) => {
      await lockFor(database, trx, SENDS_LOCK);
      await checkSendAllowed(trx, settings, email, client);
      await trx
        .insertInto('registration_sends')
        .values({ email, client, sent_at: settings.now() })
        .execute();
    });
    return { status: 'existing' };
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = await hashSecret(code, client);
  const minutes = Math.round(settings.otpTtlMs / 60_000);
  // Checked and recorded together, after the slow hash, so parallel sends cannot pass a limit.
  await writeTransaction(database, async (trx) => {
    await lockFor(database, trx, SENDS_LOCK);
    await purgeStale(trx, settings);
    await checkSendAllowed(trx, settings, email, client);
    const now = settings.now();
    // A resend replaces the code but keeps the wrong tries already made on it.
    await trx
      .insertInto('registration_codes')
      .values({ email, code_hash: codeHash, expires_at: now + settings.otpTtlMs, wrong_tries: 0 })
      .onConflict((conflict) =>
        conflict.column('email').doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          expires_at: eb.ref('excluded.expires_at'),
        })),
      )
      .execute();
    await trx.insertInto('registration_sends').values({ email, client, sent_at: now }).execute();
  });
  try {
    await mailer.send({
      to: email,
      subject: 'Your Quorvix verification code',
      code,
      text: `Your Quorvix verification code is ${code}. It is valid for ${minutes} minutes.`,
    });
  } catch (error) {
    // A code nobody received must not stay valid; the send still counts against the limits.
    await db
      .deleteFrom('registration_codes')
      .where('email', '=', email)
      .where('code_hash', '=', codeHash)
      .execute();
    settings.log(
      `Verification code to ${email} not sent through ${smtpHost(settings.smtpUrl)}: ` +
        (error instanceof Error ? error.message : String(error)),
    );
    throw new Refusal(MAIL_FAILED_TEXT, 503, 'ServerError');
  }
  return { status: 'sent', email, expires_in_minutes: minutes };
}

type CodeRow = { code_hash: string; expires_at: number; wrong_tries: number };

const REQUEST_NEW_CODE = 'Please request a new code.';

/**
 * Counts a wrong code against this client for the address; the code's last allowed wrong try
 * cancels it, so that a fresh one can be requested at once.
 */
async function countWrongCode(
  database: ServerDatabase,
  settings: ServerSettings,
  email: string,
  client: string,
  spent: boolean,
): Promise<void> {
  await writeTransaction(database, async (trx) => {
    await trx
      .insertInto('registration_wrong_codes')
      .values({ email, client, failed_at: settings.now() })
      .execute();
    if (spent) await trx.deleteFrom('registration_codes').where('email', '=', email).execute();
  });
}

/** Accepts the code or refuses with a readable reason; every try counts before it is checked. */
async function checkCode(
  { database, settings }: ServerContext,
  email: string,
  code: string,
  client: string,
): Promise<void> {
  const db = database.sql;
  const locked = await clientLockedFor(db, settings, email, client);
  if (locked > 0) throw lockedRefusal(locked);
  const spent = await clientSpentFor(db, settings, email, client);
  if (spent > 0) throw new ValidationError(spentText(spent));
  const row: CodeRow | undefined = await db
    .selectFrom('registration_codes')
    .select(['code_hash', 'expires_at', 'wrong_tries'])
    .where('email', '=', email)
    .executeTakeFirst();
  if (!row) {
    throw new ValidationError(`No verification code was sent to this email. ${REQUEST_NEW_CODE}`);
  }
  if (row.expires_at <= settings.now()) {
    await db.deleteFrom('registration_codes').where('email', '=', email).execute();
    throw new ValidationError(`The verification code has expired. ${REQUEST_NEW_CODE}`);
  }
  // One conditional statement: parallel tries cannot spend more than the code allows.
  const counted = await db
    .updateTable('registration_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('email', '=', email)
    .where('wrong_tries', '<', settings.otpMaxTries)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) {
    // Parallel tries used the last ones while this one waited.
    throw new ValidationError(`Too many wrong codes. ${REQUEST_NEW_CODE}`);
  }
  if (await verifySecret(code, row.code_hash, client)) return;
  const left = settings.otpMaxTries - (row.wrong_tries + 1);
  await countWrongCode(database, settings, email, client, left <= 0);
  if (left > 0) {
    throw new ValidationError(
      `Invalid verification code. ${left} attempt${left === 1 ? '' : 's'} left.`,
    );
  }
  // The code is cancelled; this client waits a code's lifetime if its own tries spent it.
  const wait = await clientSpentFor(db, settings, email, client);
  throw new ValidationError(
    wait > 0
      ? `Invalid verification code. Try again in ${waitText(wait)}.`
      : `Invalid verification code. ${REQUEST_NEW_CODE}`,
  );
}

async function registerCompany(
  call: GuestCallOf<'registerCompany'>,
): Promise<Reply<'registerCompany'>> {
  const { database, settings, params } = call;
  const { full_name: fullName, email, phone, company_name: companyName, password } = params;
  const code = params.otp;
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new ValidationError(`Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const alreadyRegistered = 'An account with this email already exists. Please login.';
  if (await userExists(database.sql, email)) throw new ValidationError(alreadyRegistered);
  await checkCode(call, email, code, call.request.ip);
  const passwordHash = await hashSecret(password, call.request.ip);

  await writeTransaction(database, async (trx) => {
    await lockFor(database, trx, `registration of ${email}`);
    // Checked again: another registration may have finished while the hashes were made.
    if (await userExists(trx, email)) throw new ValidationError(alreadyRegistered);
    await insertCompanyWithOwner(
      trx,
      {
        name: companyName,
        phone,
        scans: settings.freeScans,
        contactIntelligence: settings.newCompanyContacts,
        extractOnArrival: settings.newCompanyExtractOnArrival,
      },
      { email, fullName, phone, passwordHash },
    );
    await trx.deleteFrom('registration_codes').where('email', '=', email).execute();
  });
  return { status: 'success', free_scans: settings.freeScans, company: companyName, email };
}

export const registrationMethods: MethodHandlers<'sendRegistrationOtp' | 'registerCompany'> = {
  sendRegistrationOtp: { access: 'guest', handler: sendRegistrationOtp },
  registerCompany: { access: 'guest', handler: registerCompany },
};

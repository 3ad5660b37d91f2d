/*
 * Issues billing tokens, resolves them to a user and company, and turns one into a credited pack.
 * A signed-in call receives a random token of which the database keeps only the hash; when the
 * token is presented later, holderOf hashes it again to find its row. purchasePack repeats that
 * lookup inside its write transaction, then marks the token as used, credits the company and
 * records the purchase, in that order, so a refusal comes before any credit.
 */
import { newToken, tokenHash } from '../accounts/auth';
import { type ServerDatabase, type Sql, writeTransaction } from '../db/database';
import { creditScans } from './quota';
import type { Pack, ServerSettings } from '../settings';
import type { MethodHandlers, ServerContext } from '../http/methodTypes';
import type { PackRecord } from '../../protocol';

// Scan packs and the billing token that lets the browser's billing page act for one user
// for a short while. A token buys at most once.

export function packRecords(settings: ServerSettings): PackRecord[] {
  // Names the fields one by one, so anything else a pack holds in the settings stays out of the
  // reply.
  return settings.packs.map(({ id, label, scans, price, per_scan, popular }) => ({
    id,
    label,
    scans,
    price,
    per_scan,
    popular,
  }));
}

export type BillingHolder = {
  user_id: number;
  company_id: number;
  email: string;
  company: string;
};

export async function issueBillingToken(
  database: ServerDatabase,
  settings: ServerSettings,
  userId: number,
  companyId: number,
) {
  const token = newToken();
  const now = settings.now();
  const db = database.sql;
  // Clears expired tokens of all users, used or not. The <= is the exact opposite of the > in
  // holderOf, so no token that could still be accepted is deleted.
  await db.deleteFrom('billing_tokens').where('expires_at', '<=', now).execute();
  await db
    .insertInto('billing_tokens')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      company_id: companyId,
      expires_at: now + settings.billingTokenTtlMs,
    })
    .execute();
  // The plain token leaves the server here and cannot be read back from the table. The lifetime is
  // rounded down to whole seconds, so 90,500 ms is reported as 90 and never as longer than it is.
  return { token, expires_in: Math.floor(settings.billingTokenTtlMs / 1000) };
}

/** Who a token acts for; none when it is unknown, expired or already used. */
export async function billingHolder(
  { database, settings }: ServerContext,
  token: string | undefined,
): Promise<BillingHolder | null> {
  return holderOf(database.sql, settings, token);
}

/**
 * Takes the connection as a parameter so that the same rules serve a plain read and a purchase's
 * transaction.
 */
async function holderOf(
  db: Sql,
  settings: ServerSettings,
  token: string | undefined,
): Promise<BillingHolder | null> {
  // newToken writes 32 bytes as 64 lowercase hex digits; any other shape cannot match a row and is
  // turned away without a query.
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  const holder = await db
    .selectFrom('billing_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .innerJoin('companies as c', 'c.id', 't.company_id')
    .select(['t.user_id', 't.company_id', 'u.email', 'c.name as company'])
    .where('t.token_hash', '=', tokenHash(token))
    .where('t.used_at', 'is', null)
    .where('t.expires_at', '>', settings.now())
    .executeTakeFirst();
  return holder ?? null;
}

export type PurchaseOutcome =
  | { ok: true; pack: Pack; scansAvailable: number; company: string }
  | { ok: false; reason: 'token' | 'pack' };

/** Uses the token up and credits the pack to its company, in one transaction. */
export async function purchasePack(
  context: ServerContext,
  token: string | undefined,
  packId: string,
): Promise<PurchaseOutcome> {
  const { database, settings } = context;
  // Looked up early but judged only after the token, so a caller with a bad token learns nothing
  // about whether the pack exists.
  const pack = settings.packs.find((candidate) => candidate.id === packId);
  return writeTransaction(database, async (trx): Promise<PurchaseOutcome> => {
    const holder = await holderOf(trx, settings, token);
    // holderOf already refuses a missing token; the second test narrows the type for tokenHash
    // below.
    if (!holder || token === undefined) return { ok: false, reason: 'token' };
    if (!pack) return { ok: false, reason: 'pack' };
    // Spent only while still unspent: of two purchases racing with one token, one buys.
    const spent = await trx
      .updateTable('billing_tokens')
      .set({ used_at: settings.now() })
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence Number. Zero rows means another purchase spent
    // the token after the lookup above, and nothing has been written yet.
    if (Number(spent.numUpdatedRows) !== 1) return { ok: false, reason: 'token' };
    await creditScans(trx, holder.company_id, pack.scans, true);
    // Copies the scans and price of the moment, so the record stays as sold when the packs in the
    // settings change.
    await trx
      .insertInto('purchases')
      .values({
        company_id: holder.company_id,
        user_id: holder.user_id,
        pack_id: pack.id,
        scans: pack.scans,
        price: pack.price,
      })
      .execute();
    // Read after the credit in the same transaction, so the figure includes it: 3 before a pack of
    // 500 gives 503.
    const { scans_available } = await trx
      .selectFrom('companies')
      .select('scans_available')
      .where('id', '=', holder.company_id)
      .executeTakeFirstOrThrow();
    return { ok: true, pack, scansAvailable: scans_available, company: holder.company };
  });
}

export const billingMethods: MethodHandlers<'getPackPricing' | 'getBillingToken'> = {
  getPackPricing: {
    access: 'guest',
    handler: ({ settings }) => packRecords(settings),
  },
  getBillingToken: {
    access: 'user',
    // The ids come from the signed-in user and not from parameters, so a caller can obtain a token
    // only for itself and its own company.
    handler: ({ database, settings, user }) =>
      issueBillingToken(database, settings, user.id, user.company_id),
  },
};

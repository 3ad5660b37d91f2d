import { newToken, tokenHash } from '../auth';
import type { Db } from '../db';
import { creditScans } from '../quota';
import type { Pack, ServerSettings } from '../settings';
import type { MethodTable, ServerContext } from './types';
import { METHODS } from '../../protocol';

// Scan packs and the billing token that lets the browser's billing page act for one user
// for a short while. A token buys at most once.

export type PackRecord = Pick<Pack, 'id' | 'label' | 'scans' | 'price' | 'per_scan' | 'popular'>;

/**
 * Copies named fields, so a field added to Pack stays out of the reply until it is listed here and
 * in PackRecord.
 */
export function packRecords(settings: ServerSettings): PackRecord[] {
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

export function issueBillingToken(
  db: Db,
  settings: ServerSettings,
  userId: number,
  companyId: number,
) {
  const token = newToken();
  const now = settings.now();
  db.prepare('DELETE FROM billing_tokens WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO billing_tokens (token_hash, user_id, company_id, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), userId, companyId, now + settings.billingTokenTtlMs);
  return { token, expires_in: Math.floor(settings.billingTokenTtlMs / 1000) };
}

/** Who a token acts for; none when it is unknown, expired or already used. */
export function billingHolder(
  { db, settings }: ServerContext,
  token: string | undefined,
): BillingHolder | null {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  const holder = db
    .prepare(
      `SELECT t.user_id, t.company_id, u.email, c.name AS company
         FROM billing_tokens t
         JOIN users u ON u.id = t.user_id
         JOIN companies c ON c.id = t.company_id
        WHERE t.token_hash = ? AND t.used_at IS NULL AND t.expires_at > ?`,
    )
    .get(tokenHash(token), settings.now()) as BillingHolder | undefined;
  return holder ?? null;
}

export type PurchaseOutcome =
  | { ok: true; pack: Pack; scansAvailable: number; company: string }
  | { ok: false; reason: 'token' | 'pack' };

/** Uses the token up and credits the pack to its company, in one transaction. */
export function purchasePack(
  context: ServerContext,
  token: string | undefined,
  packId: string,
): PurchaseOutcome {
  const { db, settings } = context;
  const pack = settings.packs.find((candidate) => candidate.id === packId);
  return db.transaction((): PurchaseOutcome => {
    const holder = billingHolder(context, token);
    if (!holder || token === undefined) return { ok: false, reason: 'token' };
    if (!pack) return { ok: false, reason: 'pack' };
    db.prepare('UPDATE billing_tokens SET used_at = ? WHERE token_hash = ?').run(
      settings.now(),
      tokenHash(token),
    );
    creditScans(db, holder.company_id, pack.scans, true);
    db.prepare(
      'INSERT INTO purchases (company_id, user_id, pack_id, scans, price) VALUES (?, ?, ?, ?, ?)',
    ).run(holder.company_id, holder.user_id, pack.id, pack.scans, pack.price);
    const { scans_available } = db
      .prepare('SELECT scans_available FROM companies WHERE id = ?')
      .get(holder.company_id) as { scans_available: number };
    return { ok: true, pack, scansAvailable: scans_available, company: holder.company };
  })();
}

export const billingMethods: MethodTable = {
  [METHODS.getPackPricing]: {
    access: 'guest',
    handler: ({ settings }) => packRecords(settings),
  },
  [METHODS.getBillingToken]: {
    access: 'user',
    handler: ({ db, settings, user }) => issueBillingToken(db, settings, user.id, user.company_id),
  },
};

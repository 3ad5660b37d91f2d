import { sql } from 'kysely';
import type { Sql } from '../db/database';
import type { DuplicateRef } from '../../protocol';

// A visitor who came to the stall before: the same e-mail, or the same mobile number in
// international form, on an earlier extracted card of the company, in any session. The
// reviewer's corrections count over the extracted values.

export { internationalMobile } from './contactKeys';

type KeyRow = {
  email_key: string | null;
  mobile_1_key: string | null;
  mobile_2_key: string | null;
};

export type DuplicateFinder = (cardId: number) => Promise<DuplicateRef | null>;

/**
 * Answers, per card of the company, the earliest extracted card sharing its e-mail or one of
 * its mobiles, when that card came before it. The keys are kept on each card, so this is a
 * lookup through their indexes, whatever the size of the company.
 */
export function duplicateFinder(db: Sql, companyId: number): DuplicateFinder {
  return async (cardId) => {
    const keys: KeyRow | undefined = await db
      .selectFrom('cards')
      .select(['email_key', 'mobile_1_key', 'mobile_2_key'])
      .where('id', '=', cardId)
      .where('company_id', '=', companyId)
      .where('is_processed', '=', 1)
      .executeTakeFirst();
    if (!keys) return null;
    const mobiles = [keys.mobile_1_key, keys.mobile_2_key];
    if (!keys.email_key && !mobiles[0] && !mobiles[1]) return null;
    // "+" keeps SQLite's planner on the key indexes rather than reading every extracted card.
    const { rows } = await sql<DuplicateRef & { id: number }>`
      SELECT c.id, c.name AS card_id, c.card_number, s.name AS session_name, s.exhibition_name
        FROM cards c JOIN exhibition_sessions s ON s.id = c.session_id
       WHERE +c.is_processed = 1 AND (
               (c.company_id = ${companyId} AND c.email_key = ${keys.email_key})
            OR (c.company_id = ${companyId} AND c.mobile_1_key IN (${mobiles[0]}, ${mobiles[1]}))
            OR (c.company_id = ${companyId} AND c.mobile_2_key IN (${mobiles[0]}, ${mobiles[1]})))
       ORDER BY c.creation, c.id LIMIT 1`.execute(db);
    const first = rows[0];
    // The earliest holder of a key is the card itself when none came before it.
    if (!first || first.id === cardId) return null;
    const { id: _id, ...ref } = first;
    return ref;
  };
}

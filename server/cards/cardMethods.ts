import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { contactColumns } from '../db/contactColumns';
import { lockSessionRow, type Sql, writeTransaction } from '../db/database';
import { ValidationError } from '../http/envelope';
import { deductScan } from '../billing/quota';
import { companyFileName } from './uploads';
import { findCompanySession } from '../sessions/sessionMethods';
import type { CallOf, MethodHandlers, Reply } from '../http/methodTypes';
import { readStoredSources } from '../extraction/sources';
import type { CardRecord } from '../../protocol';

// Visiting cards: registered one by one from uploaded images, numbered within their
// session, one scan of the company's quota each.

type CardRow = Omit<CardRecord, 'field_sources'> & { field_sources: string | null };

function cardRecord(row: CardRow): CardRecord {
  return { ...row, field_sources: readStoredSources(row.field_sources) };
}

function cardSelect(db: Sql) {
  return db
    .selectFrom('cards as c')
    .innerJoin('exhibition_sessions as s', 's.id', 'c.session_id')
    .select([
      'c.name',
      's.name as session_name',
      'c.card_number',
      'c.card_front_image',
      'c.card_back_image',
      ...contactColumns('c'),
      'c.confidence',
      'c.low_confidence_fields',
      'c.is_processed',
      'c.creation',
      'c.field_sources',
    ])
    .$castTo<CardRow>();
}

/** The company's cards (of one session, when named) in session and card order. */
export async function companyCards(
  db: Sql,
  companyId: number,
  sessionName?: string,
): Promise<CardRecord[]> {
  let query = cardSelect(db).where('c.company_id', '=', companyId);
  if (sessionName !== undefined) query = query.where('s.name', '=', sessionName);
  const rows = await query.orderBy('s.id').orderBy('c.card_number').execute();
  return rows.map(cardRecord);
}

async function cardByName(db: Sql, name: string): Promise<CardRecord> {
  return cardRecord(await cardSelect(db).where('c.name', '=', name).executeTakeFirstOrThrow());
}

/** An image parameter, which must name an upload of the caller's company when it is given. */
async function uploadedImage(
  call: CallOf<'addCardToSession'>,
  key: 'front_image' | 'back_image',
  label: string,
): Promise<string> {
  const ref = call.params[key];
  if (ref !== '' && !(await companyFileName(call.database.sql, call.user.company_id, ref))) {
    throw new ValidationError(`${label} ${ref} is not an upload of this account`);
  }
  return ref;
}

export const QUOTA_EXHAUSTED_TEXT = 'Scan quota exhausted. Buy more scans to upload this card.';

async function addCardToSession(
  call: CallOf<'addCardToSession'>,
): Promise<Reply<'addCardToSession'>> {
  const { database, user } = call;
  const sessionName = call.params.session_name;
  const session = await findCompanySession(database, user.company_id, sessionName);
  const front = await uploadedImage(call, 'front_image', 'Front image');
  const back = await uploadedImage(call, 'back_image', 'Back image');

  // One transaction: a scan is taken only together with the card it pays for. The deduction is
  // one conditional UPDATE, so racing cards never take the balance below zero (on PostgreSQL the
  // company's row lock orders them); the session's row lock orders their numbers.
  return writeTransaction(database, async (trx) => {
    if (!(await deductScan(trx, user.company_id))) {
      return {
        success: false,
        error: 'quota_exhausted',
        message: QUOTA_EXHAUSTED_TEXT,
        scans_available: 0,
      };
    }
    await lockSessionRow(database, trx, session.id);
    const { next } = await trx
      .selectFrom('cards')
      .select(sql<number>`COALESCE(MAX(card_number), 0) + 1`.as('next'))
      .where('session_id', '=', session.id)
      .executeTakeFirstOrThrow();
    const name = `CARD-${randomBytes(6).toString('hex').toUpperCase()}`;
    await trx
      .insertInto('cards')
      .values({
        name,
        session_id: session.id,
        company_id: user.company_id,
        created_by: user.id,
        card_number: next,
        card_front_image: front,
        card_back_image: back,
      })
      .execute();
    const balance = await trx
      .selectFrom('companies')
      .select('scans_available')
      .where('id', '=', user.company_id)
      .executeTakeFirstOrThrow();
    return {
      success: true,
      ...(await cardByName(trx, name)),
      scans_available: balance.scans_available,
    };
  });
}

export const cardMethods: MethodHandlers<'addCardToSession'> = {
  addCardToSession: { access: 'user', handler: addCardToSession },
};

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { lockSessionRow, writeTransaction } from '../db/database';
import { ValidationError } from '../http/envelope';
import { deductScan } from '../billing/quota';
import { companyFileName } from './uploads';
import { cardByName } from './cardRows';
import { findCompanySession, sessionNotFound } from '../sessions/sessionRows';
import type { CallOf, MethodHandlers, Reply } from '../http/methodTypes';

// Visiting cards: registered one by one from uploaded images, numbered within their
// session, one scan of the company's quota each.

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
    // Looked up again under the lock: a session deleted meanwhile is answered as deleted.
    if (!(await lockSessionRow(database, trx, session.id))) {
      throw sessionNotFound(session.name);
    }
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

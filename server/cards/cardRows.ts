import { contactColumns } from '../db/contactColumns';
import type { Sql } from '../db/database';
import type { CardRecord } from '../../protocol';

// The queries of visiting cards as the methods answer them: a company's cards, one by name.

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
    ])
    .$castTo<CardRecord>();
}

/** The company's cards (of one session, when named) in session and card order. */
export function companyCardsQuery(db: Sql, companyId: number, sessionName?: string) {
  let query = cardSelect(db).where('c.company_id', '=', companyId);
  if (sessionName !== undefined) query = query.where('s.name', '=', sessionName);
  return query.orderBy('s.id').orderBy('c.card_number');
}

export async function cardByName(db: Sql, name: string): Promise<CardRecord> {
  return cardSelect(db).where('c.name', '=', name).executeTakeFirstOrThrow();
}

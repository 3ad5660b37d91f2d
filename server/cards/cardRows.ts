import { contactColumns } from '../db/contactColumns';
import type { Sql } from '../db/database';
import { readStoredSources } from '../extraction/sources';
import type { CardRecord } from '../../protocol';

// The queries of visiting cards as the methods answer them: a company's cards, one by name.

/** A card as stored: its fields' sources are kept as JSON text. */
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

export async function cardByName(db: Sql, name: string): Promise<CardRecord> {
  return cardRecord(await cardSelect(db).where('c.name', '=', name).executeTakeFirstOrThrow());
}

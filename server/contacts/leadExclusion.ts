import type { Sql } from '../db/database';
import { ValidationError } from '../http/envelope';
import type { CallOf, Reply } from '../http/methodTypes';
import { LEAD_EXCLUSIONS, type LeadExclusion } from '../../protocol';
import { contactRef, findContactCard } from './contactCards';

// A reviewer takes a wrong or repeated card out of the leads ("Not a lead", "Duplicate" of
// another of the company's cards) or restores it. The card and its review stay; the mark only
// keeps it out of the contact lists and the leads exports.

function exclusionOf(value: string): LeadExclusion {
  const known = LEAD_EXCLUSIONS.find((exclusion) => exclusion === value.trim());
  if (known === undefined) {
    throw new ValidationError(
      `Lead exclusion must be "", "Not a lead" or "Duplicate", not "${value}"`,
    );
  }
  return known;
}

async function companyCardExists(db: Sql, companyId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('cards')
    .select('id')
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

export async function markLead(call: CallOf<'markLead'>): Promise<Reply<'markLead'>> {
  const db = call.database.sql;
  const companyId = call.user.company_id;
  const card = await findContactCard(db, companyId, contactRef(call.params));
  const exclusion = exclusionOf(call.params.lead_exclusion ?? '');
  const original = exclusion === 'Duplicate' ? (call.params.duplicate_of_card ?? '').trim() : '';
  if (exclusion === 'Duplicate') {
    if (original === '') throw new ValidationError('Name the card this one duplicates');
    if (original === card.name) throw new ValidationError('A card cannot duplicate itself');
    if (!(await companyCardExists(db, companyId, original))) {
      throw new ValidationError(`Card ${original} is not a card of your company`);
    }
  }
  await db
    .updateTable('cards')
    .set({ lead_exclusion: exclusion, duplicate_of_card: original })
    .where('id', '=', card.id)
    .execute();
  return { card_id: card.name, lead_exclusion: exclusion, duplicate_of_card: original };
}

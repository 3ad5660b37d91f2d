import { parsePhoneNumberFromString } from 'libphonenumber-js';
import type { Sql } from './database';
import type { Db } from './db';

// The forms in which two cards of one visitor are recognised: the e-mail in lower case and the
// mobile number in international form. The database keeps them beside each extracted card
// (through the SQL functions registered here), so that matching is a lookup.

/**
 * The number as "+<country><number>", or null. Only a number written with its country code
 * ("+", or the "00" dialling prefix) can be put in international form; a national number
 * could belong to any country and is not compared.
 */
export function internationalMobile(raw: string | null): string | null {
  if (!raw) return null;
  const text = raw.trim().replace(/^00/, '+');
  if (!text.startsWith('+')) return null;
  const phone = parsePhoneNumberFromString(text);
  return phone?.isPossible() ? phone.number : null;
}

export function emailKey(raw: string | null): string | null {
  const email = raw?.trim().toLowerCase();
  return email ? email : null;
}

const asText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Makes the key functions callable from SQL on this connection (the schema's triggers use them). */
export function registerContactKeyFunctions(db: Db): void {
  db.function('contact_email_key', { deterministic: true }, (value: unknown) =>
    emailKey(asText(value)),
  );
  db.function('contact_mobile_key', { deterministic: true }, (value: unknown) =>
    internationalMobile(asText(value)),
  );
}

/**
 * Works out the card's keys as SQLite's triggers do (reviewed values over extracted ones, for
 * extracted cards only), for PostgreSQL, which has no trigger calling back into the server.
 */
export async function refreshContactKeys(db: Sql, cardId: number): Promise<void> {
  const row = await db
    .selectFrom('cards as c')
    .leftJoin('contact_reviews as r', 'r.card_id', 'c.id')
    .select([
      'c.is_processed',
      (eb) => eb.fn.coalesce('r.email', 'c.email').as('email'),
      (eb) => eb.fn.coalesce('r.mobile_1', 'c.mobile_1').as('mobile_1'),
      (eb) => eb.fn.coalesce('r.mobile_2', 'c.mobile_2').as('mobile_2'),
    ])
    .where('c.id', '=', cardId)
    .executeTakeFirst();
  if (!row) return;
  const extracted = row.is_processed === 1;
  await db
    .updateTable('cards')
    .set({
      email_key: extracted ? emailKey(row.email) : null,
      mobile_1_key: extracted ? internationalMobile(row.mobile_1) : null,
      mobile_2_key: extracted ? internationalMobile(row.mobile_2) : null,
    })
    .where('id', '=', cardId)
    .execute();
}

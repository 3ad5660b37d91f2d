import { parsePhoneNumberFromString } from 'libphonenumber-js';
import type { Sql } from '../db/database';
import type { Db } from '../db/sqliteSchema';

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

/** The fields a returning visitor is recognised by. */
export type MatchedValues = {
  email: string | null;
  mobile_1: string | null;
  mobile_2: string | null;
};
export type ContactKeys = {
  email_key: string | null;
  mobile_1_key: string | null;
  mobile_2_key: string | null;
};

/** The keys of these values. */
export function contactKeys(values: MatchedValues): ContactKeys {
  return {
    email_key: emailKey(values.email),
    mobile_1_key: internationalMobile(values.mobile_1),
    mobile_2_key: internationalMobile(values.mobile_2),
  };
}

/**
 * The keys of an extracted card as SQLite's triggers work them out (reviewed values over the
 * card's), for PostgreSQL, which has no trigger calling back into the server. `extracted` are
 * the card's values when they are being written, else they are read.
 */
export async function contactKeysOf(
  db: Sql,
  cardId: number,
  extracted?: MatchedValues,
): Promise<ContactKeys> {
  const card: MatchedValues | undefined =
    extracted ??
    (await db
      .selectFrom('cards')
      .select(['email', 'mobile_1', 'mobile_2'])
      .where('id', '=', cardId)
      .executeTakeFirst());
  const review = await db
    .selectFrom('contact_reviews')
    .select(['email', 'mobile_1', 'mobile_2'])
    .where('card_id', '=', cardId)
    .executeTakeFirst();
  return contactKeys({
    email: review?.email ?? card?.email ?? null,
    mobile_1: review?.mobile_1 ?? card?.mobile_1 ?? null,
    mobile_2: review?.mobile_2 ?? card?.mobile_2 ?? null,
  });
}

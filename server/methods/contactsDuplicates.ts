import { parsePhoneNumberFromString } from 'libphonenumber-js';
import type { Db } from '../db';

// A visitor who came to the stall before: the same e-mail, or the same mobile number in
// international form, on an earlier extracted card of the company, in any session. The
// reviewer's corrections count over the extracted values.

export type DuplicateRef = {
  session_name: string;
  exhibition_name: string;
  card_id: string;
  card_number: number;
};

type IdentityRow = DuplicateRef & {
  id: number;
  email: string | null;
  mobile_1: string | null;
  mobile_2: string | null;
};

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

function identityKeys(row: Pick<IdentityRow, 'email' | 'mobile_1' | 'mobile_2'>): string[] {
  const keys: string[] = [];
  const email = row.email?.trim().toLowerCase();
  if (email) keys.push(`email:${email}`);
  for (const mobile of [row.mobile_1, row.mobile_2]) {
    const number = internationalMobile(mobile);
    if (number) keys.push(`mobile:${number}`);
  }
  return keys;
}

export type DuplicateFinder = (cardId: number) => DuplicateRef | null;

/** Reads the company's extracted cards once; answers, per card, the earliest earlier match. */
export function duplicateFinder(db: Db, companyId: number): DuplicateFinder {
  const rows = db
    .prepare(
      `SELECT c.id, c.name AS card_id, c.card_number, s.name AS session_name, s.exhibition_name,
              COALESCE(r.email, c.email) AS email,
              COALESCE(r.mobile_1, c.mobile_1) AS mobile_1,
              COALESCE(r.mobile_2, c.mobile_2) AS mobile_2
         FROM cards c JOIN exhibition_sessions s ON s.id = c.session_id
         LEFT JOIN contact_reviews r ON r.card_id = c.id
        WHERE c.company_id = ? AND c.is_processed = 1
        ORDER BY c.creation, c.id`,
    )
    .all(companyId) as IdentityRow[];

  const order = new Map<number, number>();
  const keysOf = new Map<number, string[]>();
  const firstByKey = new Map<string, IdentityRow>();
  rows.forEach((row, index) => {
    order.set(row.id, index);
    const keys = identityKeys(row);
    keysOf.set(row.id, keys);
    for (const key of keys) if (!firstByKey.has(key)) firstByKey.set(key, row);
  });

  return (cardId) => {
    let earliest: IdentityRow | null = null;
    for (const key of keysOf.get(cardId) ?? []) {
      const first = firstByKey.get(key);
      if (!first || first.id === cardId) continue;
      if (!earliest || (order.get(first.id) ?? 0) < (order.get(earliest.id) ?? 0)) earliest = first;
    }
    // The first card holding a key is earlier than every other card holding it.
    if (!earliest) return null;
    return {
      session_name: earliest.session_name,
      exhibition_name: earliest.exhibition_name,
      card_id: earliest.card_id,
      card_number: earliest.card_number,
    };
  };
}

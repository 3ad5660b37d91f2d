import type { Sql } from '../db/database';

// A company and its first user written together: registration and the seeded accounts both
// open an account this way, inside the transaction that holds their lock.

export type NewCompany = {
  name: string;
  phone?: string;
  scans: number;
  contactIntelligence: boolean;
  extractOnArrival: boolean;
};

export type NewOwner = { email: string; fullName: string; phone?: string; passwordHash: string };

export async function userExists(db: Sql, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  return row !== undefined;
}

/** Inserts the company and its owner; answers the company's id. */
export async function insertCompanyWithOwner(
  trx: Sql,
  company: NewCompany,
  owner: NewOwner,
): Promise<number> {
  const row = await trx
    .insertInto('companies')
    .values({
      name: company.name,
      phone: company.phone ?? '',
      scans_available: company.scans,
      total_scans: company.scans,
      contact_intelligence: company.contactIntelligence ? 1 : 0,
      extract_on_arrival: company.extractOnArrival ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('users')
    .values({
      email: owner.email,
      full_name: owner.fullName,
      phone: owner.phone ?? '',
      company_id: row.id,
      password_hash: owner.passwordHash,
    })
    .execute();
  return row.id;
}

import { normaliseEmail } from './auth';
import type { Sql } from '../db/database';

// A company's operator switches: the columns of `companies` that turn a feature on or off.

export const COMPANY_SWITCHES = {
  contacts: 'contact_intelligence',
  'extract-on-arrival': 'extract_on_arrival',
  vision: 'vision_model',
} as const;

export type CompanySwitchName = keyof typeof COMPANY_SWITCHES;
export type CompanySwitchColumn = (typeof COMPANY_SWITCHES)[CompanySwitchName];

export async function setCompanySwitch(
  db: Sql,
  companyId: number,
  column: CompanySwitchColumn,
  enabled: boolean,
): Promise<void> {
  await db
    .updateTable('companies')
    .set({ [column]: enabled ? 1 : 0 })
    .where('id', '=', companyId)
    .execute();
}

export async function companySwitchOn(
  db: Sql,
  companyId: number,
  column: CompanySwitchColumn,
): Promise<boolean> {
  const row = await db
    .selectFrom('companies')
    .select(column)
    .where('id', '=', companyId)
    .executeTakeFirst();
  return row?.[column] === 1;
}

export type FoundCompany = { id: number; name: string };

/**
 * The companies an operator means by `ref`: the company of the user with that e-mail, or every
 * company of that exact name (registrations do not keep names unique).
 */
export async function findCompanies(db: Sql, ref: string): Promise<FoundCompany[]> {
  const wanted = ref.trim();
  if (wanted.includes('@')) {
    const row = await db
      .selectFrom('users')
      .innerJoin('companies', 'companies.id', 'users.company_id')
      .select(['companies.id', 'companies.name'])
      .where('users.email', '=', normaliseEmail(wanted))
      .executeTakeFirst();
    return row ? [row] : [];
  }
  return db
    .selectFrom('companies')
    .select(['id', 'name'])
    .where('name', '=', wanted)
    .orderBy('id')
    .execute();
}

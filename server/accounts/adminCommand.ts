/*
 * Turns command-line words into one switch change of one company and returns the outcome as a
 * value, leaving the printing to the caller. The words are checked before the database is asked,
 * and the switch is written only when the lookup finds exactly one company.
 */
import type { Sql } from '../db/database';
import {
  COMPANY_SWITCHES,
  type CompanySwitchName,
  findCompanies,
  setCompanySwitch,
} from './companySwitches';

// `npm run admin -- <switch> on|off <company name or user e-mail>`: the operator's switches of a
// company, run against the server's database while the server runs or not.

export const ADMIN_USAGE = [
  'Usage: npm run admin -- <switch> on|off <company name or user e-mail>',
  `Switches: ${Object.keys(COMPANY_SWITCHES).join(', ')}`,
  'Example: npm run admin -- contacts on sales@example.com',
].join('\n');

export type AdminOutcome = { ok: boolean; message: string };

function isSwitch(name: string): name is CompanySwitchName {
  // Looks at own keys only, so an inherited name such as "toString" is no switch.
  return Object.hasOwn(COMPANY_SWITCHES, name);
}

export async function runAdminCommand(db: Sql, args: string[]): Promise<AdminOutcome> {
  const [name = '', state = '', ...rest] = args;
  // A name of several words needs no quotes: "Alpha" and "Fairs" become "Alpha Fairs". Without any
  // words the result is empty and the usage is shown.
  const ref = rest.join(' ').trim();
  if (!isSwitch(name) || (state !== 'on' && state !== 'off') || ref === '') {
    return { ok: false, message: ADMIN_USAGE };
  }
  const companies = await findCompanies(db, ref);
  if (companies.length === 0) {
    return { ok: false, message: `No company named "${ref}" and no user with that e-mail.` };
  }
  // Nothing is written for an ambiguous name; the ids in the message show which companies share
  // it.
  if (companies.length > 1) {
    const ids = companies.map((company) => company.id).join(', ');
    return {
      ok: false,
      message: `${companies.length} companies are named "${ref}" (ids ${ids}); name one by a user's e-mail.`,
    };
  }
  const [company] = companies;
  await setCompanySwitch(db, company.id, COMPANY_SWITCHES[name], state === 'on');
  return { ok: true, message: `${name} ${state} for ${company.name} (company ${company.id})` };
}

import { randomBytes } from 'node:crypto';
import { findCompanySession, listCompanySessions, toSessionRecord } from './sessionRows';
import type { CallOf, MethodHandlers } from '../http/methodTypes';
import type { SessionRecord } from '../../protocol';

// Exhibition sessions: one per exhibition and stall, shared by the users of a company.

async function createSession({
  database,
  user,
  params,
}: CallOf<'createSession'>): Promise<SessionRecord> {
  const { exhibition_name: exhibitionName, stall_number: stallNumber } = params;
  const name = `EXH-${randomBytes(5).toString('hex').toUpperCase()}`;
  await database.sql
    .insertInto('exhibition_sessions')
    .values({
      name,
      company_id: user.company_id,
      owner_id: user.id,
      exhibition_name: exhibitionName,
      stall_number: stallNumber,
    })
    .execute();
  return toSessionRecord(await findCompanySession(database, user.company_id, name));
}

export const sessionMethods: MethodHandlers<'createSession' | 'getSessions'> = {
  createSession: { access: 'user', handler: createSession },
  getSessions: {
    access: 'user',
    handler: ({ database, user }) => listCompanySessions(database, user.company_id),
  },
};

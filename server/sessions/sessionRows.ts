import type { ServerDatabase, Sql } from '../db/database';
import { NotFoundError } from '../http/envelope';
import type { SessionRecord } from '../../protocol';

// The queries of exhibition sessions: a company's sessions with their card counts, one by name.

export type SessionRow = {
  id: number;
  name: string;
  exhibition_name: string;
  stall_number: string;
  status: string;
  creation: string;
  owner: string;
  total_cards: number;
};

function sessionSelect(db: Sql) {
  return db
    .selectFrom('exhibition_sessions as s')
    .innerJoin('users as u', 'u.id', 's.owner_id')
    .select(['s.id', 's.name', 's.exhibition_name', 's.stall_number', 's.status', 's.creation'])
    .select('u.email as owner')
    .select((eb) =>
      eb
        .selectFrom('cards as c')
        .select(eb.fn.countAll<number>().as('count'))
        .whereRef('c.session_id', '=', 's.id')
        .as('total_cards'),
    )
    .$castTo<SessionRow>();
}

export function toSessionRecord(row: SessionRow): SessionRecord {
  return {
    name: row.name,
    session_name: row.name,
    exhibition_name: row.exhibition_name,
    stall_number: row.stall_number,
    status: row.status,
    total_cards: Number(row.total_cards),
    creation: row.creation,
    owner: row.owner,
  };
}

/** The company's session of that name; another company's sessions do not exist for it. */
export async function findCompanySession(
  database: ServerDatabase,
  companyId: number,
  name: string,
): Promise<SessionRow> {
  const row = await sessionSelect(database.sql)
    .where('s.name', '=', name)
    .where('s.company_id', '=', companyId)
    .executeTakeFirst();
  if (!row) throw sessionNotFound(name);
  return { ...row, total_cards: Number(row.total_cards) };
}

/** The refusal for a session that is not (or no longer) the company's. */
export function sessionNotFound(name: string): NotFoundError {
  return new NotFoundError(`Exhibition session ${name} not found`);
}

/** The company's sessions, newest first. */
export function companySessionsQuery(db: Sql, companyId: number) {
  return sessionSelect(db)
    .where('s.company_id', '=', companyId)
    .orderBy('s.creation', 'desc')
    .orderBy('s.id', 'desc');
}

export async function listCompanySessions(
  database: ServerDatabase,
  companyId: number,
): Promise<SessionRecord[]> {
  return (await companySessionsQuery(database.sql, companyId).execute()).map(toSessionRecord);
}

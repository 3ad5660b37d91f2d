/*
 * Creates a company's exhibition sessions and reads them back. Both reads share one SELECT and
 * narrow it by company id, which the handlers take from the signed-in user and not from the
 * parameters. Rows keep their numeric id inside the server; toRecord drops it before a session
 * goes to the client. Creating a session inserts it through Kysely and then reads it by its new
 * name.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { ServerDatabase } from '../database';
import type { Db } from '../db';
import { NotFoundError } from '../envelope';
import { textParam } from '../params';
import type { MethodTable, SignedInCall } from './types';
import { METHODS } from '../../protocol';

// Exhibition sessions: one per exhibition and stall, shared by the users of a company.

export type SessionRecord = {
  name: string;
  session_name: string;
  exhibition_name: string;
  stall_number: string;
  status: string;
  total_cards: number;
  creation: string;
  owner: string;
};

type SessionRow = {
  id: number;
  name: string;
  exhibition_name: string;
  stall_number: string;
  status: string;
  creation: string;
  owner: string;
  total_cards: number;
};

/**
 * Stops before WHERE so that each reader adds its own condition. Counting in a subquery keeps a
 * session without cards in the result, with a total of 0.
 */
const SESSION_SELECT = `
  SELECT s.id, s.name, s.exhibition_name, s.stall_number, s.status, s.creation, u.email AS owner,
         (SELECT COUNT(*) FROM cards c WHERE c.session_id = s.id) AS total_cards
    FROM exhibition_sessions s JOIN users u ON u.id = s.owner_id`;

function toRecord(row: SessionRow): SessionRecord {
  return {
    name: row.name,
    session_name: row.name,
    exhibition_name: row.exhibition_name,
    stall_number: row.stall_number,
    status: row.status,
    total_cards: row.total_cards,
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
  // Only the constant SELECT is inserted raw; name and companyId are bound as parameters.
  const { rows } = await sql<SessionRow>`${sql.raw(SESSION_SELECT)}
    WHERE s.name = ${name} AND s.company_id = ${companyId}`.execute(database.sql);
  const row = rows[0];
  if (!row) throw new NotFoundError(`Exhibition session ${name} not found`);
  // Some database drivers return COUNT as a string or bigint, so it is made a number here.
  return { ...row, total_cards: Number(row.total_cards) };
}

export function listCompanySessions(db: Db, companyId: number): SessionRecord[] {
  // The id settles the order of sessions with the same creation value, newest row first.
  const rows = db
    .prepare(`${SESSION_SELECT} WHERE s.company_id = ? ORDER BY s.creation DESC, s.id DESC`)
    .all(companyId) as SessionRow[];
  return rows.map(toRecord);
}

async function createSession({ database, user, params }: SignedInCall): Promise<SessionRecord> {
  const exhibitionName = textParam(params, 'exhibition_name', {
    label: 'Exhibition name',
    required: true,
  });
  const stallNumber = textParam(params, 'stall_number', { label: 'Stall number', max: 40 });
  // Five random bytes give ten hex digits, as in EXH-0A1B2C3D4E.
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
  // The insert sets neither status nor creation, so the full record has to be read from the
  // database.
  return toRecord(await findCompanySession(database, user.company_id, name));
}

export const sessionMethods: MethodTable = {
  [METHODS.createSession]: { access: 'user', handler: createSession },
  [METHODS.getSessions]: {
    access: 'user',
    handler: ({ db, user }) => listCompanySessions(db, user.company_id),
  },
};

import { randomBytes } from 'node:crypto';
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
export function findCompanySession(db: Db, companyId: number, name: string): SessionRow {
  const row = db
    .prepare(`${SESSION_SELECT} WHERE s.name = ? AND s.company_id = ?`)
    .get(name, companyId) as SessionRow | undefined;
  if (!row) throw new NotFoundError(`Exhibition session ${name} not found`);
  return row;
}

export function listCompanySessions(db: Db, companyId: number): SessionRecord[] {
  const rows = db
    .prepare(`${SESSION_SELECT} WHERE s.company_id = ? ORDER BY s.creation DESC, s.id DESC`)
    .all(companyId) as SessionRow[];
  return rows.map(toRecord);
}

function createSession({ db, user, params }: SignedInCall): SessionRecord {
  const exhibitionName = textParam(params, 'exhibition_name', {
    label: 'Exhibition name',
    required: true,
  });
  const stallNumber = textParam(params, 'stall_number', { label: 'Stall number', max: 40 });
  const name = `EXH-${randomBytes(5).toString('hex').toUpperCase()}`;
  db.prepare(
    `INSERT INTO exhibition_sessions (name, company_id, owner_id, exhibition_name, stall_number)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(name, user.company_id, user.id, exhibitionName, stallNumber);
  return toRecord(findCompanySession(db, user.company_id, name));
}

export const sessionMethods: MethodTable = {
  [METHODS.createSession]: { access: 'user', handler: createSession },
  [METHODS.getSessions]: {
    access: 'user',
    handler: ({ db, user }) => listCompanySessions(db, user.company_id),
  },
};

// Home's session list: the phone's sessions with the server's figures laid over them, then
// the server's sessions that have no row on this phone.
import type { ServerSession } from '../api';
import type { SessionListRow } from '../store';

export interface SessionListEntry {
  /** Local session id, or "server_{server id}" for a session that exists only on the server. */
  id: number | string;
  /** Server session id; empty while the session has not been created on the server. */
  server_id: string;
  name: string;
  stall_number: string;
  status: string;
  total_cards: number;
  created_at: string;
  /** Local entries only: cards of the session not yet uploaded. */
  pending_cards?: number;
  web_only?: true;
  /**
   * A local session whose server copy the server no longer lists, shown anyway because some
   * of its cards are still on this phone only: hiding it would hide cards that block sign-out.
   */
  unlisted?: true;
}

export type SessionBadge = { text: string; tone: 'done' | 'waiting' };

function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

function localEntry(row: SessionListRow): SessionListEntry {
  return {
    id: row.id,
    server_id: row.server_id ?? '',
    name: row.name,
    stall_number: row.stall_number ?? '',
    status: row.status ?? '',
    total_cards: countOf(row.total_cards),
    created_at: row.created_at ?? '',
    pending_cards: countOf(row.pending_cards),
  };
}

function webOnlyEntry(session: ServerSession): SessionListEntry {
  return {
    id: `server_${session.name}`,
    server_id: session.name,
    name: session.exhibition_name || session.name,
    stall_number: session.stall_number ?? '',
    status: session.status ?? '',
    total_cards: countOf(session.total_cards),
    created_at: session.creation ?? '',
    web_only: true,
  };
}

/**
 * The list Home shows. Without a server list (offline, signed out, a failed or empty answer)
 * every local session is shown with its local values. With one, a local session linked to a
 * session the server no longer lists is left out, unless cards of it still wait for upload.
 * A last known list (`lastKnown`, the server out of reach) only adds beside the phone's own
 * sessions: none of them is ever left out for being missing from an old answer.
 */
export function buildSessionList(
  localSessions: SessionListRow[],
  serverSessions: ServerSession[] | null | undefined,
  { lastKnown = false }: { lastKnown?: boolean } = {},
): SessionListEntry[] {
  const local = localSessions.map(localEntry);
  if (!Array.isArray(serverSessions) || serverSessions.length === 0) return local;

  const byName = new Map<string, ServerSession>();
  for (const session of serverSessions) {
    if (session && typeof session.name === 'string') byName.set(session.name, session);
  }

  const kept: SessionListEntry[] = [];
  const linked = new Set<string>();
  for (const entry of local) {
    if (!entry.server_id) {
      kept.push(entry);
      continue;
    }
    const server = byName.get(entry.server_id);
    if (!server) {
      if (lastKnown) kept.push(entry);
      else if ((entry.pending_cards ?? 0) > 0) kept.push({ ...entry, unlisted: true });
      continue;
    }
    linked.add(entry.server_id);
    kept.push({
      ...entry,
      status: server.status ? server.status : entry.status,
      total_cards: isSet(server.total_cards) ? countOf(server.total_cards) : entry.total_cards,
    });
  }

  const webOnly = [...byName.values()].filter((s) => !linked.has(s.name)).map(webOnlyEntry);
  return [...kept, ...webOnly];
}

/** The one upload badge of a row: the first rule that applies. */
export function sessionBadge(entry: SessionListEntry): SessionBadge {
  if (entry.web_only) return { text: '🌐 Web session', tone: 'done' };
  if ((entry.pending_cards ?? 0) > 0) {
    return { text: `⏳ ${entry.pending_cards} pending`, tone: 'waiting' };
  }
  if (!entry.server_id) return { text: '⏳ Not synced', tone: 'waiting' };
  return { text: '✓ Synced', tone: 'done' };
}

export type StatusTone = 'completed' | 'processing' | 'other';

export function sessionStatus(entry: SessionListEntry): { text: string; tone: StatusTone } {
  const text = entry.status || 'Scanning';
  if (text === 'Completed') return { text, tone: 'completed' };
  if (text === 'Processing') return { text, tone: 'processing' };
  return { text, tone: 'other' };
}

/** The row's meta line: creation time, then the stall (with its separator) when there is one. */
export function sessionMeta(entry: SessionListEntry, formatTime: (text: string) => string) {
  const time = entry.created_at ? formatTime(entry.created_at) : '';
  const stall = entry.stall_number ? `  ·  Stall ${entry.stall_number}` : '';
  return time + stall;
}

/** The route parameters of the Session screen for a row. */
export function sessionRouteParams(entry: SessionListEntry) {
  return {
    sessionId: entry.web_only ? null : (entry.id as number),
    serverSessionId: entry.server_id,
    webOnly: entry.web_only === true,
    sessionName: entry.name,
    stall_number: entry.stall_number,
  };
}

export const UNLISTED_SESSION_NOTE =
  '⚠ No longer on the server — its cards stay on this phone until they are uploaded';

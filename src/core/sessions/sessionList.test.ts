/*
 * Checks how phone rows and server sessions merge into one list, and which texts are then derived
 * from a merged entry. Two builders supply complete records, so a case spells out just the fields
 * it depends on. The merge cases compare ids in order first, because position carries meaning:
 * local rows come before web-only ones. The badge and meta cases build their entry through
 * `buildSessionList` instead of by hand, so they also rely on its defaults for missing values. The
 * subtitle cases pass a plain object and need no merge.
 */
import type { ServerSession } from '../api';
import type { SessionListRow } from '../store';
import { sessionSubtitle } from './sessionActions';
import { buildSessionList, sessionBadge, sessionMeta, sessionRouteParams } from './sessionList';

/**
 * The defaults describe a session never linked to the server and with nothing pending. `fields` is
 * spread last, so a case can override any of them, even `id`.
 */
function local(id: number, fields: Partial<SessionListRow> = {}): SessionListRow {
  return {
    id,
    server_id: null,
    name: `Local ${id}`,
    stall_number: '',
    status: 'Scanning',
    total_cards: 0,
    synced: 0,
    created_at: '2026-01-15 09:00:00',
    pending_cards: 0,
    ...fields,
  };
}

/**
 * `name` is the key matched against a local row's `server_id`. The title is deliberately different
 * from it, so an assertion on a name shows which side it came from.
 */
function remote(name: string, fields: Partial<ServerSession> = {}): ServerSession {
  return {
    name,
    exhibition_name: `Server ${name}`,
    stall_number: 'S1',
    status: 'Scanning',
    total_cards: 0,
    creation: '2026-01-10 08:00:00',
    ...fields,
  };
}

const ids = (entries: { id: number | string }[]) => entries.map((e) => e.id);

describe('buildSessionList', () => {
  const linked = local(1, { server_id: 'EXH-1', status: 'Scanning', total_cards: 3 });
  const unlinked = local(2);
  // No server list in these cases contains EXH-GONE, so this row takes the branch for a linked
  // session without a match.
  const gone = local(3, { server_id: 'EXH-GONE', total_cards: 2 });

  test.each<[string, ServerSession[] | null | undefined]>([
    ['an empty server list', []],
    ['no server list (offline, re-authentication, a failed call)', null],
    ['a reply that is not a list', { message: 'x' } as unknown as ServerSession[]],
  ])('%s shows every local session with its local values', (_case, server) => {
    const list = buildSessionList([linked, unlinked, gone], server);
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(list[2]).toMatchObject({ server_id: 'EXH-GONE', total_cards: 2, status: 'Scanning' });
  });

  test('a session the server no longer lists is left out; unlinked ones stay', () => {
    const list = buildSessionList([linked, unlinked, gone], [remote('EXH-1')]);
    expect(ids(list)).toEqual([1, 2]);
  });

  test('a session the server no longer lists stays, marked, while it holds unsent cards', () => {
    // A copy, because `gone` is shared by the other cases and must keep its zero pending count.
    const waiting = { ...gone, pending_cards: 2 };
    const list = buildSessionList([linked, waiting], [remote('EXH-1')]);
    expect(ids(list)).toEqual([1, 3]);
    expect(list[1]).toMatchObject({ unlisted: true, pending_cards: 2 });
    expect(sessionBadge(list[1]).text).toBe('⏳ 2 pending');
    expect(list[0].unlisted).toBeUndefined();
  });

  test('a last known server list adds its sessions beside every local one, leaving none out', () => {
    const list = buildSessionList([linked, unlinked, gone], [remote('EXH-1'), remote('EXH-7')], {
      lastKnown: true,
    });
    expect(ids(list)).toEqual([1, 2, 3, 'server_EXH-7']);
    expect(list[2]).toMatchObject({ server_id: 'EXH-GONE', total_cards: 2 });
    // With `lastKnown` the unmatched row is pushed unchanged; the mark is reserved for a current
    // server answer.
    expect(list[2].unlisted).toBeUndefined();
  });

  // Zero and the empty string count as "not given", so each falls back to the local value on its
  // own: status '' with 4 cards gives the local 'Scanning' and the server's 4.
  test.each<[string, Partial<ServerSession>, { status: string; total_cards: number }]>([
    [
      'both laid over',
      { status: 'Completed', total_cards: 7 },
      { status: 'Completed', total_cards: 7 },
    ],
    [
      '0 cards on the server keeps the local count',
      { total_cards: 0 },
      { status: 'Scanning', total_cards: 3 },
    ],
    [
      'an empty status keeps the local one',
      { status: '', total_cards: 4 },
      { status: 'Scanning', total_cards: 4 },
    ],
  ])('server values on a local session: %s', (_case, fields, expected) => {
    const [entry] = buildSessionList([linked], [remote('EXH-1', fields)]);
    expect(entry).toMatchObject({ id: 1, name: 'Local 1', ...expected });
  });

  test('two local sessions on one server session are both shown, with no web-only entry', () => {
    // Both rows find the same map entry, and matching does not use it up.
    const twin = local(4, { server_id: 'EXH-1' });
    const list = buildSessionList([linked, twin], [remote('EXH-1')]);
    expect(ids(list)).toEqual([1, 4]);
  });

  test('server sessions without a local row follow, in server order, titled by id when unnamed', () => {
    const list = buildSessionList(
      [linked],
      [
        remote('EXH-9', { exhibition_name: '', total_cards: undefined }),
        remote('EXH-1'),
        remote('EXH-5'),
      ],
    );
    expect(ids(list)).toEqual([1, 'server_EXH-9', 'server_EXH-5']);
    // The undefined count becomes 0 through `countOf`. The exact comparison also shows that a
    // web-only entry has no `pending_cards`.
    expect(list[1]).toEqual({
      id: 'server_EXH-9',
      server_id: 'EXH-9',
      name: 'EXH-9',
      stall_number: 'S1',
      status: 'Scanning',
      total_cards: 0,
      created_at: '2026-01-10 08:00:00',
      web_only: true,
    });
    expect(sessionRouteParams(list[1])).toEqual({
      sessionId: null,
      serverSessionId: 'EXH-9',
      webOnly: true,
      sessionName: 'EXH-9',
      stall_number: 'S1',
    });
  });
});

test.each<[string, Partial<SessionListRow> | 'web', string]>([
  ['a web-only entry', 'web', '🌐 Web session'],
  ['pending cards', { server_id: 'EXH-1', pending_cards: 3 }, '⏳ 3 pending'],
  ['no cards and no server id', {}, '⏳ Not synced'],
  ['everything uploaded', { server_id: 'EXH-1' }, '✓ Synced'],
])('row badge for %s', (_case, fields, text) => {
  // The null server list matters for the rows with EXH-1: a non-empty list lacking that id would
  // drop or mark them.
  const [entry] =
    fields === 'web'
      ? buildSessionList([], [remote('EXH-2')])
      : buildSessionList([local(1, fields)], null);
  expect(sessionBadge(entry).text).toBe(text);
});

describe('the composed lines', () => {
  // The stub ignores its input, so an empty result for a missing date proves the formatter was
  // skipped.
  const formatted = () => '15 Jan 2026 · 09:00';

  test.each<[string, string, string]>([
    ['2026-01-15 09:00:00', 'B7', '15 Jan 2026 · 09:00  ·  Stall B7'],
    ['2026-01-15 09:00:00', '', '15 Jan 2026 · 09:00'],
    // Without a creation time the separator still leads the stall.
    ['', 'B7', '  ·  Stall B7'],
    ['', '', ''],
  ])('Home row meta for created %p and stall %p', (created, stall, meta) => {
    const [entry] = buildSessionList(
      [local(1, { created_at: created, stall_number: stall })],
      null,
    );
    expect(sessionMeta(entry, formatted)).toBe(meta);
  });

  test.each<[string | undefined, string | null, string | null]>([
    ['2026-01-15 09:00:00', 'B7', '15 Jan 2026 · Stall B7'],
    ['2026-01-15 09:00:00', null, '15 Jan 2026'],
    // A session known only from the server has no creation time on the phone.
    [undefined, 'W1', ' · Stall W1'],
    [undefined, '', null],
  ])('Session subtitle for created %p and stall %p', (created, stall, subtitle) => {
    const session = { created_at: created, stall_number: stall };
    // Date and stall are joined before the `|| null` fallback, so two empty parts give null here,
    // while `sessionMeta` gives an empty string.
    expect(sessionSubtitle(session, () => '15 Jan 2026')).toBe(subtitle);
  });
});

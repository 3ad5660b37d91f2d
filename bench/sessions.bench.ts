// What the session screens add on top of the store's own queries: Home's merged list of 200
// local sessions holding 20,000 cards with a server list of 200, and the Session screen's
// merge of 2,000 cards.
import type { ServerSession } from '../src/core/api';
import type { ServerCard } from '../src/core/sessions';
import { buildSessionList, cardFigures, mergeSessionCards } from '../src/core/sessions';
import {
  createLocalSession,
  getAllSessions,
  getCardsBySession,
  getSession,
  getUnsyncedCount,
  openDatabase,
} from '../src/core/store';
import type { BenchRow } from './report';
import { formatMs, formatRatio, median, runMain, timed } from './report';
import { benchOnTempPlatform } from './tempPlatform';

const SESSIONS = 200;
const CARDS = 20_000;
/** The first session is the big one the Session screen opens. */
const BIG_SESSION_CARDS = 2_000;
/** Of the big session's cards, the newest still wait on the phone. */
const BIG_SESSION_WAITING = 100;
/** Local sessions the server lists; the rest of its 200 are web-only. */
const LINKED_SESSIONS = 150;
const SERVER_SESSIONS = 200;

const WARM_UP_RUNS = 5;
const RUNS = 61;
const BASE_URL = 'https://crm.example.test';

function sqlTime(minutes: number): string {
  return new Date(Date.UTC(2024, 0, 1) + minutes * 60000)
    .toISOString()
    .slice(0, 19)
    .replace('T', ' ');
}

/** 2,000 in the big session, 90 or 91 in the others: 20,000 in all. */
function cardsOf(sessionIndex: number): number {
  if (sessionIndex === 0) return BIG_SESSION_CARDS;
  const others = SESSIONS - 1;
  const base = Math.floor((CARDS - BIG_SESSION_CARDS) / others);
  const extra = (CARDS - BIG_SESSION_CARDS) % others;
  return base + (sessionIndex <= extra ? 1 : 0);
}

/** Created on the server once, but no longer listed there. */
const isUnlisted = (s: number) => s >= LINKED_SESSIONS && s % 2 === 0;
/** Of those, the ones with no card waiting, which Home leaves out. */
const isHidden = (s: number) => isUnlisted(s) && s % 4 === 2;

/** Sessions through the store, cards in one transaction; answers the local session ids. */
async function fill(documentDirectory: string): Promise<number[]> {
  const db = await openDatabase();
  const ids: number[] = [];
  for (let s = 0; s < SESSIONS; s++) ids.push(await createLocalSession(`Fair ${s}`, `H${s}`));
  await db.exec('BEGIN');
  for (const [s, id] of ids.entries()) {
    // The first LINKED_SESSIONS have a server copy; a few of the others were never created.
    const serverId = s < LINKED_SESSIONS || isUnlisted(s) ? `EXH-${id}` : null;
    await db.run('UPDATE sessions SET server_id = ?, synced = ?, created_at = ? WHERE id = ?', [
      serverId,
      serverId ? 1 : 0,
      sqlTime(s * 60),
      id,
    ]);
    const count = cardsOf(s);
    for (let c = 0; c < count; c++) {
      const waiting = s === 0 ? c >= count - BIG_SESSION_WAITING : c % 40 === 39 && !isHidden(s);
      await db.run(
        `INSERT INTO cards (local_session_id, card_number, front_image, back_image,
                            visitor_name, company_name, mobile_1, email, is_processed,
                            sync_status, sync_error, retry_count, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          c + 1,
          `${documentDirectory}cards/${id}_${c}_front.jpg`,
          c % 3 === 0 ? null : `${documentDirectory}cards/${id}_${c}_back.jpg`,
          waiting ? null : `Visitor ${s}-${c}`,
          waiting ? null : `Company ${c % 37}`,
          waiting ? null : `+91 98${String(s * 1000 + c).padStart(8, '0')}`,
          waiting ? null : `v${s}.${c}@example.com`,
          waiting ? 0 : 1,
          waiting ? 'pending' : 'synced',
          waiting && c % 2 === 0 ? 'HTTP 502' : null,
          waiting ? c % 6 : 0,
          sqlTime(s * 60 + c),
        ],
      );
    }
    await db.run('UPDATE sessions SET total_cards = ? WHERE id = ?', [count, id]);
  }
  await db.exec('COMMIT');
  return ids;
}

/** The server's list: the linked sessions first, then sessions this phone never had. */
function serverSessions(ids: number[]): ServerSession[] {
  const linked = ids.slice(0, LINKED_SESSIONS).map((id, s) => ({
    name: `EXH-${id}`,
    exhibition_name: `Fair ${s}`,
    stall_number: `H${s}`,
    status: s % 5 === 0 ? 'Completed' : 'Scanning',
    total_cards: cardsOf(s),
    creation: sqlTime(s * 60),
  }));
  const webOnly = Array.from({ length: SERVER_SESSIONS - LINKED_SESSIONS }, (_, w) => ({
    name: `EXH-WEB-${w}`,
    exhibition_name: w % 7 === 0 ? '' : `Web Fair ${w}`,
    stall_number: '',
    status: 'Scanning',
    total_cards: 12,
    creation: sqlTime(w),
  }));
  return [...linked, ...webOnly];
}

/** The server's copies of the big session's uploaded cards, as get_session_cards lists them. */
function serverCards(): ServerCard[] {
  return Array.from({ length: BIG_SESSION_CARDS - BIG_SESSION_WAITING }, (_, c) => ({
    name: `CARD-${String(c).padStart(6, '0')}`,
    card_number: c + 1,
    card_front_image: `/private/files/${c}f.jpg`,
    card_back_image: c % 3 === 0 ? '' : `/private/files/${c}b.jpg`,
    visitor_name: `Visitor 0-${c}`,
    company_name: `Company ${c % 37}`,
    designation: 'Buyer',
    mobile_1: `+91 98${String(c).padStart(8, '0')}`,
    mobile_2: '',
    email: `v0.${c}@example.com`,
    address: 'Pune',
    confidence: 70 + (c % 30),
    low_confidence_fields: c % 4 === 0 ? 'Mobile 1' : '',
    is_processed: 1,
  }));
}

/** Median times of `value` and `baseline`, run alternately after a warm-up. */
async function compare(
  measure: string,
  value: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
): Promise<BenchRow> {
  const values: number[] = [];
  const baselines: number[] = [];
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
    const a = await timed(value);
    const b = await timed(baseline);
    if (run >= WARM_UP_RUNS) {
      values.push(a.ms);
      baselines.push(b.ms);
    }
  }
  const v = median(values);
  const base = median(baselines);
  return {
    measure: `${measure} (median of ${RUNS})`,
    value: formatMs(v),
    baseline: formatMs(base),
    ratio: formatRatio(v / base),
  };
}

async function main(): Promise<void> {
  await benchOnTempPlatform({ name: 'sessions', serverOrigin: BASE_URL }, async (_dir, handle) => {
    const ids = await fill(handle.platform.files.documentDirectory);
    const server = serverSessions(ids);
    const cards = serverCards();
    const big = ids[0];

    // The work must come out right before it is timed.
    const list = buildSessionList(await getAllSessions(), server);
    const webOnly = list.filter((entry) => entry.web_only).length;
    const hidden = ids.filter((_, s) => isHidden(s)).length;
    const expected = SESSIONS - hidden + SERVER_SESSIONS - LINKED_SESSIONS;
    if (list.length !== expected || webOnly !== SERVER_SESSIONS - LINKED_SESSIONS) {
      throw new Error(`unexpected Home list of ${list.length} entries (${webOnly} web-only)`);
    }
    const merged = mergeSessionCards(cards, await getCardsBySession(big), BASE_URL);
    const figures = cardFigures(merged.cards);
    if (figures.total !== BIG_SESSION_CARDS || figures.pending !== BIG_SESSION_WAITING) {
      throw new Error(`unexpected session figures ${JSON.stringify(figures)}`);
    }

    const rows = [
      await compare(
        'Home list: 200 sessions, 20,000 cards, 200 on the server',
        async () => {
          const local = await getAllSessions();
          await getUnsyncedCount();
          return buildSessionList(local, server);
        },
        async () => {
          await getAllSessions();
          return getUnsyncedCount();
        },
      ),
      await compare(
        'Session screen: 1,900 server cards + 100 waiting',
        async () => {
          await getSession(big);
          const local = await getCardsBySession(big);
          const view = mergeSessionCards(cards, local, BASE_URL);
          return cardFigures(view.cards);
        },
        async () => {
          await getSession(big);
          return getCardsBySession(big);
        },
      ),
    ];
    return {
      rows,
      notes: [
        'Ratio = value ÷ baseline: the time of the store queries plus the merge against the ' +
          'same store queries alone, alternating in one run; the server replies are in memory.',
      ],
    };
  });
}

runMain(main);

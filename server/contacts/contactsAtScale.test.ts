/*
 * Runs two checks over HTTP against servers on SQLite files. The first seeds 300 cards, records
 * the SQL prepared while one card detail and one search are answered, then has SQLite explain each
 * recorded read of the cards. The second builds a data folder at an older schema, starts a server
 * on it and searches the cards it already held. Both send their requests through the same small
 * helper, with the cookie of a signed-in account.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeTransaction } from '../db/database';
import { migrate } from '../db/sqliteSchema';
import { blankEngine, startServer } from '../index';
import { contactSeeder } from '../testing/contactSeeder';
import {
  callMethod,
  createAccount,
  startSqliteTestServer,
  signIn,
  type TestAccount,
  type TestServer,
} from '../testing';
import { CONTACT_METHODS, contactMethod, type ContactMethodName } from '../../protocol';

// A big company's contacts: a card's detail and a search are lookups in indexes kept when a
// card is extracted or reviewed, never a read of every card of the company; and a data folder
// from before those indexes gets them when the server opens it.

type Row = { card_id: string; visitor_name: string; duplicate_of: { card_id: string } | null };

const post = (url: string, account: { cookie: string }, method: ContactMethodName, json: unknown) =>
  callMethod(url, contactMethod(method), { cookie: account.cookie, json });

describe('statements of a card detail and a search', () => {
  let server: TestServer;
  let account: TestAccount;

  beforeAll(async () => {
    // SQLite's query plans are what is checked here.
    server = await startSqliteTestServer({ extraction: blankEngine });
    account = await createAccount(server, 'Big Stall');
    await server.admin.setContactIntelligence(account.company, true);
  });
  afterAll(() => server.close());

  /** The SQL the server prepares while `step` runs. */
  async function preparedDuring(step: () => Promise<unknown>): Promise<string[]> {
    // Set on the prototype, the spy also sees connections opened before it, and the real method
    // still runs. The calls are copied out before the restore, which clears them.
    const spy = jest.spyOn(Database.prototype, 'prepare');
    try {
      await step();
      return spy.mock.calls.map(([sql]) => sql);
    } finally {
      spy.mockRestore();
    }
  }

  test('read the cards they answer through an index, never every card of the company', async () => {
    const session = await contactSeeder(server.database).session(account.company.id, 'Big Fair');
    let opened = { cardId: '' };
    // The seeder is built again on the transaction's handle, so the 300 inserts share one commit.
    await writeTransaction(server.database, async (trx) => {
      const seed = contactSeeder({ engine: 'sqlite', sql: trx });
      for (let i = 0; i < 300; i += 1) {
        const card = await seed.card(session, {
          visitor_name: i === 200 ? 'Zora Quill' : `Visitor ${i}`,
          email: `visitor${i % 150}@buyer.test`,
          mobile_1: `+91 98200 ${String(10000 + i).slice(-5)}`,
        });
        if (i === 200) opened = card;
      }
    });

    const statements = await preparedDuring(async () => {
      const detail = await post(server.url, account, CONTACT_METHODS.cardDetail, {
        session_name: session,
        card_id: opened.cardId,
      });
      expect(detail.body.message).toMatchObject({ duplicate_of: { card_number: 51 } });
      // The words are out of order and come from different fields: "quill" and "zo" from the name,
      // "buyer" from the e-mail domain that all 300 cards share. Only the card that matches all
      // three may come back.
      const found = await post(server.url, account, CONTACT_METHODS.reviewQueue, {
        search: 'quill zo buyer',
      });
      expect((found.body.message as Row[]).map((row) => row.card_id)).toEqual([opened.cardId]);
    });

    // Opened after the spy is restored, so the EXPLAIN statements are not among those checked.
    const plans = new Database(path.join(server.dataDir, 'quorvix-server.db'), { readonly: true });
    const reads = statements.filter((sql) => /^\s*SELECT/i.test(sql) && /\bcards\b/.test(sql));
    // Without this, a filter that matched nothing would let the loop below pass without checking a
    // plan.
    expect(reads.length).toBeGreaterThan(0);
    for (const sql of reads) {
      // better-sqlite3 refuses a statement with too few bound values, so each placeholder gets a
      // null. EXPLAIN QUERY PLAN doesn't run the query.
      const params = Array<null>((sql.match(/\?/g) ?? []).length).fill(null);
      const plan = (
        plans.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
      )
        .map((step) => step.detail)
        .join('\n');
      // Reading the cards by company alone is reading all of them.
      expect([sql, plan]).not.toEqual([
        sql,
        expect.stringMatching(/SCAN c\b|SCAN cards\b|idx_cards_company|idx_cards_queue/),
      ]);
    }
    plans.close();
  });
});

test('a data folder from before the contact indexes gets them for the cards it holds', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-upgrade-'));
  // The schema as it was before the contact indexes: nine migrations.
  const old = new Database(path.join(dataDir, 'quorvix-server.db'));
  migrate(old, 9);
  // CARD-A and CARD-B hold one mobile number written in two ways, and CARD-B has no e-mail, so
  // only the normalised number can pair them. CARD-C is unprocessed and all null, to take the
  // upgrade through a card with nothing to index.
  old.exec(`
    INSERT INTO companies (id, name, contact_intelligence) VALUES (1, 'Old Stall', 1);
    INSERT INTO users (id, email, company_id, password_hash) VALUES (1, 'old@stall.test', 1, 'x');
    INSERT INTO exhibition_sessions (id, name, company_id, owner_id, exhibition_name)
      VALUES (1, 'EXH-OLD', 1, 1, 'Old Fair');
    INSERT INTO cards (name, session_id, company_id, created_by, card_number, visitor_name,
                       email, mobile_1, is_processed, creation)
      VALUES ('CARD-A', 1, 1, 1, 1, 'Asha Verma', 'asha@lotus.test', '+91 98200 12345', 1,
              '2026-01-01 10:00:00'),
             ('CARD-B', 1, 1, 1, 2, 'A. Verma', '', '0091 98200-12345', 1, '2026-01-02 10:00:00'),
             ('CARD-C', 1, 1, 1, 3, NULL, NULL, NULL, 0, '2026-01-03 10:00:00');
  `);
  old.close();

  // On SQLite in every run: an old SQLite file is what is opened.
  const server = await startServer({ dataDir, extraction: blankEngine, log: () => {} });
  try {
    await server.admin.createUser({
      email: 'new@stall.test',
      password: 'long enough',
      fullName: 'New',
      company: 1,
    });
    const account = { cookie: await signIn(server.url, 'new@stall.test', 'long enough') };
    const rows = (await post(server.url, account, CONTACT_METHODS.reviewQueue, { search: 'verma' }))
      .body.message as Row[];
    // CARD-B points back to the earlier CARD-A, while CARD-A has no earlier holder of its number
    // and so gets null.
    expect(rows.map((row) => [row.card_id, row.duplicate_of?.card_id ?? null])).toEqual([
      ['CARD-B', 'CARD-A'],
      ['CARD-A', null],
    ]);
    // The number is typed without country code or spaces, as neither card stores it, and must
    // still find both.
    const byDigits = (
      await post(server.url, account, CONTACT_METHODS.reviewQueue, { search: '9820012345' })
    ).body.message as Row[];
    expect(byDigits).toHaveLength(2);
  } finally {
    // The server has the database file open, so it closes before the folder is removed.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

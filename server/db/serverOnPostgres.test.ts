import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashSecret } from '../accounts/auth';
import type { Engine, ServerDatabase } from './database';
import type { CardSide, Extraction, ExtractionEngine } from '../extraction/engine';
import { EMPTY_FIELDS } from '../extraction/engine';
import { type RunningServer, startServer } from '../index';
import { createTestDatabase, TEST_ENGINES, type TestDatabase } from '../testing/testDatabases';
import { callMethod, signIn, uploadImage } from '../testing';
import { CONTACT_METHODS, METHODS, contactMethod } from '../../protocol';

// The whole server on each engine, over loopback: what a booth does in a day, from signing in
// to a reviewed lead.

/** Every card reads as the same visitor, so the second is a duplicate of the first. */
class OneVisitorEngine implements ExtractionEngine {
  async extract(_front: CardSide, _back: CardSide): Promise<Extraction> {
    return {
      fields: {
        ...EMPTY_FIELDS,
        visitor_name: 'Asha Rao',
        company_name: 'Rao Tools',
        mobile_1: '+91 98200 12345',
        email: 'Asha@Rao.test',
      },
      confidence: 80,
      low_confidence_fields: '',
    };
  }

  async close(): Promise<void> {}
}

describe.each(TEST_ENGINES)('the server on %s', (engine: Engine) => {
  let dataDir: string;
  let store: TestDatabase;
  let database: ServerDatabase;
  let server: RunningServer | undefined;

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-engine-'));
    store = await createTestDatabase(engine, dataDir);
    database = await store.connect();
  });

  afterEach(async () => {
    await database.close();
    await server?.close();
    await store.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('signs in, takes cards, extracts them, lists them and saves a review', async () => {
    // Seeded as a deployment's own tooling would, through a connection of its own, before the
    // server starts (SQLite's connections in one process would wait on each other).
    const company = await database.sql
      .insertInto('companies')
      .values({ name: 'Alpha', scans_available: 5, total_scans: 5, contact_intelligence: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await database.sql
      .insertInto('users')
      .values({
        email: 'a@alpha.test',
        full_name: 'Alpha User',
        company_id: company.id,
        password_hash: await hashSecret('alpha password'),
      })
      .execute();
    const running = await startServer({
      dataDir,
      databaseUrl: store.databaseUrl,
      extraction: new OneVisitorEngine(),
      log: () => {},
    });
    server = running;
    const cookie = await signIn(running.url, 'a@alpha.test', 'alpha password');
    const account = { cookie, email: 'a@alpha.test', password: '', company: { id: 0, name: '' } };
    const post = async <T = Record<string, unknown>>(method: string, json: unknown) => {
      const reply = await callMethod(running.url, method, { cookie, json });
      expect({ method, status: reply.status }).toEqual({ method, status: 200 });
      return reply.body.message as T;
    };

    const session = (await post(METHODS.createSession, { exhibition_name: 'Expo' }))
      .session_name as string;
    for (let card = 0; card < 2; card += 1) {
      const front = await uploadImage(running.url, account, session);
      const added = await post(METHODS.addCardToSession, {
        session_name: session,
        front_image: front,
      });
      expect(added).toMatchObject({
        success: true,
        card_number: card + 1,
        scans_available: 4 - card,
      });
    }
    expect(await post(METHODS.processSession, { session_name: session })).toEqual({
      processed: 2,
      failed: 0,
      total_cards: 2,
    });

    const cards = await post<{ name: string; is_processed: number; email: string }[]>(
      METHODS.getSessionCards,
      { session_name: session },
    );
    expect(cards.map((card) => [card.is_processed, card.email])).toEqual([
      [1, 'Asha@Rao.test'],
      [1, 'Asha@Rao.test'],
    ]);
    const sessions = await post<unknown[]>(METHODS.getSessions, {});
    expect(sessions).toMatchObject([{ status: 'Completed', total_cards: 2 }]);

    // The keys match the second card to the first; the search finds both by part of a name,
    // in any case, and by the mobile's digits written with blanks.
    type QueueRow = { card_id: string; duplicate_of: { card_id: string } | null };
    const queue = (search: string) =>
      post<QueueRow[]>(contactMethod(CONTACT_METHODS.reviewQueue), { search });
    const all = await queue('');
    expect(all.map((row) => row.duplicate_of?.card_id ?? null).sort()).toEqual(
      [cards[0].name, null].sort(),
    );
    expect(await queue('RAO')).toHaveLength(2);
    expect(await queue('98200 12345')).toHaveLength(2);
    expect(await queue('nobody')).toHaveLength(0);

    const saved = await post(contactMethod(CONTACT_METHODS.saveReview), {
      session_name: session,
      card_id: cards[1].name,
      expected_modified: '',
      data: { verification_status: 'Verified', email: 'asha@elsewhere.test' },
    });
    expect(saved.saved).toBe(true);
    // The corrected e-mail is searched, and the keys follow it (the mobile still matches).
    expect((await queue('elsewhere')).map((row) => row.card_id)).toEqual([cards[1].name]);
    const detail = await post(contactMethod(CONTACT_METHODS.cardDetail), {
      session_name: session,
      card_id: cards[1].name,
    });
    expect(detail).toMatchObject({
      review: { verification_status: 'Verified', email: 'asha@elsewhere.test' },
      duplicate_of: { card_id: cards[0].name },
    });
    // A save over a stale stamp is refused.
    const stale = await callMethod(running.url, contactMethod(CONTACT_METHODS.saveReview), {
      cookie,
      json: { session_name: session, card_id: cards[1].name, expected_modified: '', data: {} },
    });
    expect(stale.status).toBe(409);
  });
});

/*
 * Runs the contact methods over HTTP against a server started afresh for each test. Cards are put
 * straight into its database by the seeder, while reviews and follow-ups are made through the
 * methods under test, so that their checks and stamps take part. The helpers `queue` and `detail`
 * unwrap a successful answer; `saveReview` and `create` hand back the raw reply, so a test can
 * look at a refusal's status and message. Where cases run in a loop, the label is compared
 * together with the status, so a failure names its case.
 */
import { type ContactSeeder, contactSeeder } from '../testing/contactSeeder';
import {
  callContactMethod,
  callMethod,
  createAccount,
  createContactAccount,
  resultOf,
  type Reply,
  serverMessages,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../testing';
import { CONTACT_METHODS, contactMethod, type ContactMethodName } from '../../protocol';

/**
 * Replaced before each test; the helpers read these variables when they are called, so they reach
 * the current server.
 */
let server: TestServer;
let seed: ContactSeeder;
let alpha: TestAccount;

// The order matters: the seeder needs the database of the started server, and the account is
// created on that server.
beforeEach(async () => {
  server = await startTestServer();
  seed = contactSeeder(server.database);
  // An account made this way has the contact feature switched on; `createAccount` leaves it off,
  // which the feature tests rely on.
  alpha = await createContactAccount(server, 'Alpha');
});

afterEach(async () => {
  await server.close();
});

/**
 * Columns other than the card id stay `unknown`, so a test that uses one as a string has to cast
 * it.
 */
type QueueRow = Record<string, unknown> & { card_id: string };

/**
 * Without parameters this asks for the unfiltered view: all statuses and sessions of the company,
 * up to the default page size.
 */
async function queue(account: TestAccount, params: Record<string, unknown> = {}) {
  return resultOf<QueueRow[]>(
    await callContactMethod(server.url, account, CONTACT_METHODS.reviewQueue, params),
  );
}

/**
 * A card is named by session and card id together; the id with another session of the same company
 * is not found.
 */
async function detail(account: TestAccount, sessionName: string, cardId: string) {
  return resultOf<{
    card: Record<string, unknown>;
    review: Record<string, unknown> | null;
    followups: Record<string, unknown>[];
    pairing_changed_since_review: number;
    duplicate_of: Record<string, unknown> | null;
  }>(
    await callContactMethod(server.url, account, CONTACT_METHODS.cardDetail, {
      session_name: sessionName,
      card_id: cardId,
    }),
  );
}

/**
 * Both fields go together because a two-sided card is refused as "Verified" unless its image pair
 * is confirmed.
 */
const VERIFIED = { verification_status: 'Verified', image_pair_confirmed: 1 };

/**
 * An empty `expected` says that the caller saw no review on the card. That suits a first save; a
 * later one has to pass the stamp of the version it replaces, or it is answered with 409.
 */
async function saveReview(
  account: TestAccount,
  ref: { sessionName: string; cardId: string },
  data: Record<string, unknown>,
  expected = '',
) {
  return callContactMethod(server.url, account, CONTACT_METHODS.saveReview, {
    session_name: ref.sessionName,
    card_id: ref.cardId,
    data,
    expected_modified: expected,
  });
}

describe('feature switch', () => {
  test('a company without the feature is told so, and every other method refuses', async () => {
    const beta = await createAccount(server, 'Beta');
    const sessionName = await seed.session(beta.company.id);
    const { cardId } = await seed.card(sessionName);
    expect(
      resultOf(await callContactMethod(server.url, beta, CONTACT_METHODS.featureStatus)),
    ).toEqual({ enabled: false });

    // The same reference goes to all these methods, though it lacks the `data` of a save and the
    // `followup_id` of a completion. A 403 is expected all the same, so the feature check has to
    // come before the parameters are judged.
    const ref = { session_name: sessionName, card_id: cardId };
    for (const method of [
      CONTACT_METHODS.reviewQueue,
      CONTACT_METHODS.cardDetail,
      CONTACT_METHODS.assignees,
      CONTACT_METHODS.saveReview,
      CONTACT_METHODS.createFollowup,
      CONTACT_METHODS.listFollowups,
      CONTACT_METHODS.completeFollowup,
    ]) {
      const reply = await callContactMethod(server.url, beta, method, ref);
      expect([method, reply.status]).toEqual([method, 403]);
      expect(serverMessages(reply.body)).toEqual([
        'Contact Intelligence is not enabled for your company.',
      ]);
    }

    // Switched on for the existing company, with no new sign-in: the account's next call must
    // already see the change.
    await server.admin.setContactIntelligence(beta.company, true);
    expect(
      resultOf(await callContactMethod(server.url, beta, CONTACT_METHODS.featureStatus)),
    ).toEqual({ enabled: true });
    // The card was seeded while the feature was off. It shows up now, so the switch hides contacts
    // and does not discard them.
    expect(await queue(beta)).toHaveLength(1);
  });

  test('a call without a session is refused as signed out', async () => {
    // Even the status method, which asks for the least access, needs a session; the answer is 401,
    // unlike the 403 for a missing feature.
    const reply = await callMethod(server.url, contactMethod(CONTACT_METHODS.featureStatus), {
      json: {},
    });
    expect(reply.status).toBe(401);
  });
});

describe('review queue', () => {
  test('"Needs Review" comes lowest confidence first, then newest; other views newest first', async () => {
    const sessionName = await seed.session(alpha.company.id);
    // Confidence and creation time are set to pull in different directions, so that sorting by the
    // wrong one gives a different list. Two cards share confidence 40 to test the tie, and one has
    // none at all.
    const seeded = [
      { name: 'Sure old', confidence: 95, creation: '2026-01-01 10:00:00' },
      { name: 'Unsure old', confidence: 40, creation: '2026-01-01 11:00:00' },
      { name: 'Unsure new', confidence: 40, creation: '2026-01-03 09:00:00' },
      { name: 'Unknown', confidence: null, creation: '2026-01-02 09:00:00' },
      { name: 'Middle', confidence: 70, creation: '2026-01-04 09:00:00' },
      { name: 'Checked', confidence: 10, creation: '2026-01-05 09:00:00' },
    ];
    const cards = [];
    for (const card of seeded) {
      cards.push(
        await seed.card(sessionName, {
          visitor_name: card.name,
          confidence: card.confidence,
          creation: card.creation,
        }),
      );
    }
    // The last seeded card, "Checked", has the lowest known confidence (10). If its saved review
    // did not take it out of "Needs Review", it would appear near the top of that list.
    const checked = cards[5];
    resultOf(await saveReview(alpha, { sessionName, cardId: checked.cardId }, VERIFIED));
    const names = (rows: QueueRow[]) => rows.map((row) => row.visitor_name);

    // A missing confidence ranks below any number, so "Unknown" leads. Then come the two cards at
    // 40, with 3 January before 1 January, then 70 and 95.
    expect(names(await queue(alpha, { status: 'Needs Review' }))).toEqual([
      'Unknown',
      'Unsure new',
      'Unsure old',
      'Middle',
      'Sure old',
    ]);
    // Without a status the confidence plays no part: the dates run 5, 4, 3 and 2 January, then 1
    // January at 11:00 and at 10:00.
    expect(names(await queue(alpha))).toEqual([
      'Checked',
      'Middle',
      'Unsure new',
      'Unknown',
      'Unsure old',
      'Sure old',
    ]);
    // The save did not send a lead stage, so "To Review" is the value a saved review starts with.
    const verified = await queue(alpha, { status: 'Verified' });
    expect(verified).toEqual([
      expect.objectContaining({
        card_id: checked.cardId,
        session_name: sessionName,
        card_number: checked.cardNumber,
        verification_status: 'Verified',
        lead_stage: 'To Review',
      }),
    ]);
    // A card with no saved review still counts as "Needs Review", but its lead stage is empty and
    // not "To Review".
    expect((await queue(alpha, { status: 'Needs Review' }))[0]).toMatchObject({
      verification_status: 'Needs Review',
      lead_stage: '',
    });

    // An unknown status is refused; ignoring it would show the full list as if the filter had
    // worked.
    const refused = await callContactMethod(server.url, alpha, CONTACT_METHODS.reviewQueue, {
      status: 'Done',
    });
    expect(refused.status).toBe(417);
  });

  test('search matches name, company, phones and e-mail, corrected values included', async () => {
    const sessionName = await seed.session(alpha.company.id);
    // The number is stored with spaces and a country code, and is to be found by its bare digits
    // as well as by its spaced form.
    const asha = await seed.card(sessionName, {
      visitor_name: 'Asha Verma',
      company_name: 'Lotus Polymers',
      mobile_1: '+91 98200 12345',
      email: 'asha@lotus.test',
    });
    const ravi = await seed.card(sessionName, {
      visitor_name: 'Ravi Rao',
      company_name: 'Rao & Sons_Ltd',
      mobile_2: '022-2345-6789',
      email: 'ravi@rao.test',
    });
    // "Lotus" stands in the designation alone, so the search for "LOTUS" below must leave this
    // card out.
    const meera = await seed.card(sessionName, {
      visitor_name: 'Meera',
      designation: 'Lotus buyer',
    });
    // The review corrects the company from "Rao & Sons_Ltd" to "Saffron Traders"; the cases below
    // look for both names.
    resultOf(
      await saveReview(
        alpha,
        { sessionName, cardId: ravi.cardId },
        { company_name: 'Saffron Traders', visitor_name: 'Ravi Rao' },
      ),
    );
    // Sorted on both sides of the comparison, because these cases are about which cards match and
    // not about their order.
    const ids = async (search: string) =>
      (await queue(alpha, { search })).map((row) => row.card_id).sort();

    // "asha lotus" occurs in no field as written, so its words have to be matched separately. "%"
    // read as a wildcard would find every card, while "s_l" is found literally inside "Sons_Ltd".
    // A search of spaces counts as no search and lists all three cards.
    const cases: [string, string[]][] = [
      ['asha', [asha.cardId]],
      ['LOTUS', [asha.cardId]],
      ['9820012345', [asha.cardId]],
      ['98200 12345', [asha.cardId]],
      ['23456789', [ravi.cardId]],
      ['rao.test', [ravi.cardId]],
      ['saffron', [ravi.cardId]],
      // The extracted value stays searchable beside the correction.
      ['Sons', [ravi.cardId]],
      ['asha lotus', [asha.cardId]],
      // LIKE wildcards are matched as themselves.
      ['%', []],
      ['s_l', [ravi.cardId]],
      ['nobody', []],
      ['   ', [asha.cardId, ravi.cardId, meera.cardId]],
    ];
    for (const [search, expected] of cases) {
      expect([search, await ids(search)]).toEqual([search, expected.sort()]);
    }
    // Designation is not searched.
    expect(await ids('buyer')).toEqual([]);
  });

  test('pages by limit and offset; the limit defaults to 60 and is capped', async () => {
    const sessionName = await seed.session(alpha.company.id);
    const other = await seed.session(alpha.company.id);
    // 205 cards are enough to go past the cap of 200 and to leave a last page that is not full.
    // They are seeded one after the other, so V0 is the oldest.
    for (let i = 0; i < 205; i += 1) await seed.card(sessionName, { visitor_name: `V${i}` });
    await seed.card(other, { visitor_name: 'Elsewhere' });

    expect(await queue(alpha, { session_name: sessionName })).toHaveLength(60);
    // An explicit null is treated like a parameter that was left out.
    expect(
      await queue(alpha, { session_name: sessionName, limit: null, offset: null }),
    ).toHaveLength(60);
    // A limit above the cap is cut down to 200 and not refused.
    expect(await queue(alpha, { session_name: sessionName, limit: 500 })).toHaveLength(200);
    // Skipping 180 of 205 cards leaves 25, fewer than the limit of 60. V0 comes last because the
    // newest cards are listed first.
    const tail = await queue(alpha, { session_name: sessionName, limit: 60, offset: 180 });
    expect(tail).toHaveLength(25);
    expect(tail.at(-1)?.visitor_name).toBe('V0');
    // Without the session filter there are 206 cards to list, and the same cap holds.
    expect(await queue(alpha, { limit: 500 })).toHaveLength(200);
    expect((await queue(alpha, { session_name: other })).map((r) => r.visitor_name)).toEqual([
      'Elsewhere',
    ]);
    // A negative limit is an error, unlike one that is merely too large.
    expect(
      (await callContactMethod(server.url, alpha, CONTACT_METHODS.reviewQueue, { limit: -1 }))
        .status,
    ).toBe(417);
  });

  test('cards not yet extracted are neither listed nor opened', async () => {
    const sessionName = await seed.session(alpha.company.id);
    const { cardId } = await seed.card(sessionName, { visitor_name: 'Pending' });
    // Seeded cards count as extracted, so the flag is cleared directly in the table. The public
    // card id is stored in the `name` column.
    await seed.sql
      .updateTable('cards')
      .set({ is_processed: 0 })
      .where('name', '=', cardId)
      .execute();
    expect(await queue(alpha)).toEqual([]);
    const reply = await callContactMethod(server.url, alpha, CONTACT_METHODS.cardDetail, {
      session_name: sessionName,
      card_id: cardId,
    });
    // The card exists and belongs to the caller, so the answer is 417 with a reason and not the
    // 404 of an unknown card.
    expect(reply.status).toBe(417);
    expect(serverMessages(reply.body)[0]).toMatch(/not been extracted/);
  });
});

describe('possible duplicates', () => {
  test('a later card with the same e-mail or international mobile points at the first one', async () => {
    const first = await seed.session(alpha.company.id, 'Plastindia');
    const second = await seed.session(alpha.company.id, 'Chemtech');
    // The earliest card, and the one the others must point at. Its e-mail is in mixed case and its
    // number is written with spaces, so comparing the raw text would miss the matches below.
    const original = await seed.card(first, {
      visitor_name: 'Asha',
      email: 'Asha@Lotus.test',
      mobile_1: '+91 98200 12345',
      creation: '2026-01-01 10:00:00',
    });
    await seed.card(second, {
      visitor_name: 'Asha V',
      email: ' asha@lotus.test',
      creation: '2026-01-02 10:00:00',
    });
    // Matches by number: "00" becomes "+", and both spellings come out as +919820012345. Here it
    // stands in `mobile_2` and on the original in `mobile_1`, so the two columns have to be
    // compared with each other.
    const sameMobile = await seed.card(second, {
      visitor_name: 'A. Verma',
      mobile_2: '0091 98200-12345',
      creation: '2026-01-03 10:00:00',
    });
    // Without its country code a number could be anyone's: not compared.
    await seed.card(second, {
      visitor_name: 'Local',
      mobile_1: '98200 12345',
      creation: '2026-01-04 10:00:00',
    });
    // The extracted e-mail matches nobody. The review saved next replaces it, and the corrected
    // value is the one that has to be compared.
    const corrected = await seed.card(second, {
      visitor_name: 'Corrected',
      email: 'someone@else.test',
      creation: '2026-01-05 10:00:00',
    });
    resultOf(
      await saveReview(
        alpha,
        { sessionName: second, cardId: corrected.cardId },
        { email: 'ASHA@lotus.test' },
      ),
    );

    // Keyed by visitor name, which is why the seeded names in this test must differ.
    const rows = Object.fromEntries(
      (await queue(alpha)).map((row) => [row.visitor_name as string, row.duplicate_of]),
    );
    // "Corrected" shares its e-mail with both "Asha" and "Asha V", yet it is expected to point at
    // the earliest card and not at the one in between.
    const pointer = {
      session_name: first,
      exhibition_name: 'Plastindia',
      card_id: original.cardId,
      card_number: original.cardNumber,
    };
    expect(rows).toEqual({
      Asha: null,
      'Asha V': pointer,
      'A. Verma': pointer,
      Local: null,
      Corrected: pointer,
    });
    // Detail and queue must agree on the same card. The original answers null although later cards
    // match it, as the pointer goes from later to earlier.
    expect((await detail(alpha, second, sameMobile.cardId)).duplicate_of).toEqual(pointer);
    expect((await detail(alpha, first, original.cardId)).duplicate_of).toBeNull();
  });

  test("another company's visitor is no duplicate", async () => {
    const beta = await createContactAccount(server, 'Beta');
    // Beta's card is seeded first on purpose. A first card has no duplicate anyway, so with the
    // order reversed the null below would prove nothing about keeping companies apart.
    await seed.card(await seed.session(beta.company.id), { email: 'asha@lotus.test' });
    await seed.card(await seed.session(alpha.company.id), { email: 'asha@lotus.test' });
    expect((await queue(alpha))[0].duplicate_of).toBeNull();
  });
});

describe('card detail and review', () => {
  test('a card without a review answers its extracted fields and no review', async () => {
    const sessionName = await seed.session(alpha.company.id, 'Plastindia');
    const { cardId, cardNumber } = await seed.card(sessionName, {
      visitor_name: 'Asha',
      designation: 'Buyer',
      front: '/private/files/f.jpg',
      back: '/private/files/b.jpg',
    });
    // The reply as a whole is compared exactly, so an added top-level field would fail here; the
    // card may carry more columns than the ones named.
    expect(await detail(alpha, sessionName, cardId)).toEqual({
      card: expect.objectContaining({
        card_id: cardId,
        card_number: cardNumber,
        exhibition_name: 'Plastindia',
        card_front_image: '/private/files/f.jpg',
        card_back_image: '/private/files/b.jpg',
        visitor_name: 'Asha',
        designation: 'Buyer',
      }),
      review: null,
      followups: [],
      pairing_changed_since_review: 0,
      duplicate_of: null,
    });
  });

  test('a save stores the review beside the extracted card and answers a new stamp', async () => {
    const sessionName = await seed.session(alpha.company.id);
    const { cardId } = await seed.card(sessionName, { designation: 'Buyer', email: 'a@b.test' });
    // A second user of the same company, needed because a review can be assigned to the company's
    // own users and to nobody else.
    const colleague = await server.admin.createUser({
      email: 'ravi@alpha.test',
      password: 'x-password',
      fullName: 'Ravi',
      company: alpha.company,
    });
    const ref = { sessionName, cardId };
    // Nothing has been saved yet, so no stamp is passed. The empty e-mail is sent on purpose,
    // while the visitor name is left out.
    const first = resultOf<{ modified: string }>(
      await saveReview(alpha, ref, {
        verification_status: 'Needs Review',
        designation: 'Head of Purchase',
        email: '',
        contact_category: 'Made-up category',
        assigned_to: colleague.email,
      }),
    );
    const loaded = await detail(alpha, sessionName, cardId);
    // The extracted values must survive the save: the card still says "Buyer" although the review
    // says "Head of Purchase".
    expect(loaded.card).toMatchObject({ designation: 'Buyer', email: 'a@b.test' });
    // An empty string and null differ here: the e-mail was corrected to blank, the visitor name
    // was never corrected. Interest level and lead stage were not sent and get their starting
    // values, and a category outside any list is kept as typed.
    expect(loaded.review).toMatchObject({
      modified: first.modified,
      verification_status: 'Needs Review',
      image_pair_confirmed: 0,
      designation: 'Head of Purchase',
      email: '',
      visitor_name: null,
      contact_category: 'Made-up category',
      interest_level: 'Unspecified',
      lead_stage: 'To Review',
      assigned_to: 'ravi@alpha.test',
      modified_by: alpha.email,
    });

    // The server's clock has not moved: the stamp still changes.
    const second = resultOf<{ modified: string }>(
      await saveReview(alpha, ref, { assigned_to: '' }, first.modified),
    );
    // Stamps are compared as text, so a newer one also has to sort after the older.
    expect(second.modified > first.modified).toBe(true);
    // An empty string takes the assignee away again; leaving the field out would not test that.
    expect((await detail(alpha, sessionName, cardId)).review).toMatchObject({ assigned_to: '' });

    const assignees = resultOf(
      await callContactMethod(server.url, alpha, CONTACT_METHODS.assignees, {
        session_name: sessionName,
        card_id: cardId,
      }),
    );
    // The exact list, in order: the two users of this company, each with the e-mail that
    // `assigned_to` accepts.
    expect(assignees).toEqual([
      { user: alpha.email, full_name: 'Alpha User' },
      { user: 'ravi@alpha.test', full_name: 'Ravi' },
    ]);
  });

  test('a save over a version it did not load is refused with a clear message', async () => {
    const sessionName = await seed.session(alpha.company.id);
    // The remark tells afterwards whose save is in the database: "other device" or "mine".
    const save = (cardId: string, expected: string, remarks: string) =>
      saveReview(alpha, { sessionName, cardId }, { remarks }, expected);
    // Used for the saves that must succeed; it waits for the reply and takes the new stamp out of
    // it.
    const stampOf = async (reply: Promise<Reply>) =>
      resultOf<{ modified: string }>(await reply).modified;

    // Three cards, one for each way a save can be out of date: no review at all, one saved since,
    // and one replaced since.
    const neverSaved = (await seed.card(sessionName)).cardId;
    const savedElsewhere = (await seed.card(sessionName)).cardId;
    const elsewhereStamp = await stampOf(save(savedElsewhere, '', 'other device'));
    const overwritten = (await seed.card(sessionName)).cardId;
    const loadedStamp = await stampOf(save(overwritten, '', 'first'));
    // The second save replaces the version that `loadedStamp` stands for, which makes that stamp
    // outdated for the case below.
    await stampOf(save(overwritten, loadedStamp, 'other device'));

    const cases: [string, string, string][] = [
      ['claims a version that was never saved', neverSaved, '2026-01-01 00:00:00.000'],
      ['saw no review, but another device saved one', savedElsewhere, ''],
      ['loaded a version that another device replaced', overwritten, loadedStamp],
    ];
    for (const [label, cardId, expected] of cases) {
      const reply = await save(cardId, expected, 'mine');
      expect([label, reply.status]).toEqual([label, 409]);
      expect(serverMessages(reply.body)).toEqual([
        'This contact was changed on another device after you opened it. Refresh to load the latest version, then save again.',
      ]);
      // A 409 must also leave the stored review alone: the remark is still the other device's, or
      // there is none where nothing was ever saved.
      const stored = (await detail(alpha, sessionName, cardId)).review;
      expect(stored?.remarks ?? null).toBe(cardId === neverSaved ? null : 'other device');
    }
    // With the stamp of the version it replaces, the same save goes through.
    await stampOf(save(savedElsewhere, elsewhereStamp, 'mine'));
    // Shows that the earlier refusal was about the stamp and not about the card or the remark.
    expect((await detail(alpha, sessionName, savedElsewhere)).review?.remarks).toBe('mine');
  });

  test('refuses what the review screen would refuse, and assignees of another company', async () => {
    const beta = await createAccount(server, 'Beta');
    const sessionName = await seed.session(alpha.company.id);
    // The back image makes this card two-sided; the next one is seeded without a back and needs no
    // pair check.
    const twoSided = await seed.card(sessionName, { back: '/private/files/b.jpg' });
    const oneSided = await seed.card(sessionName);
    // Label, card, data to save and the text the message must contain. The address case is one
    // character past its limit: 2001 is refused here, while 2000 is accepted at the end of the
    // test.
    const refusals: [string, { cardId: string }, Record<string, unknown>, RegExp][] = [
      [
        'verified two-sided card without the pair check',
        twoSided,
        { verification_status: 'Verified' },
        /Confirm the FRONT and BACK/,
      ],
      ['unknown status', oneSided, { verification_status: 'Done' }, /Verification must be/],
      [
        'user of another company',
        oneSided,
        { assigned_to: beta.email },
        /not a user of your company/,
      ],
      ['unknown user', oneSided, { assigned_to: 'nobody@x.test' }, /not a user of your company/],
      [
        'one-line field too long',
        oneSided,
        { designation: 'x'.repeat(141) },
        /Designation is too long/,
      ],
      ['address too long', oneSided, { address: 'x'.repeat(2001) }, /Address is too long/],
      ['pair flag not 0 or 1', oneSided, { image_pair_confirmed: 2 }, /0 or 1/],
    ];
    for (const [label, card, data, text] of refusals) {
      const reply = await saveReview(alpha, { sessionName, cardId: card.cardId }, data);
      expect([label, reply.status]).toEqual([label, 417]);
      expect(serverMessages(reply.body)[0]).toMatch(text);
    }
    // The refused save must not leave a partly filled review behind.
    expect((await detail(alpha, sessionName, twoSided.cardId)).review).toBeNull();
    // A one-sided card is verified without the check; a long address within its limit is fine.
    resultOf(
      await saveReview(
        alpha,
        { sessionName, cardId: oneSided.cardId },
        {
          verification_status: 'Verified',
          address: 'x'.repeat(2000),
        },
      ),
    );
  });

  test('photographs replaced after the review reset its verification', async () => {
    const sessionName = await seed.session(alpha.company.id);
    const { cardId } = await seed.card(sessionName, { back: '/private/files/b.jpg' });
    // Saved with the pair confirmed, which this two-sided card needs before it can be verified.
    resultOf(await saveReview(alpha, { sessionName, cardId }, VERIFIED));
    // Checked before the image changes, so that the empty list further down is known to come from
    // that change.
    expect((await queue(alpha, { status: 'Verified' })).map((r) => r.card_id)).toEqual([cardId]);

    // Changes the card's image alone and leaves the stored review as it is, so what follows
    // depends on comparing the two.
    await seed.sql
      .updateTable('cards')
      .set({ card_back_image: '/private/files/b2.jpg' })
      .where('name', '=', cardId)
      .execute();
    const loaded = await detail(alpha, sessionName, cardId);
    expect(loaded.pairing_changed_since_review).toBe(1);
    // Nobody has saved the review again, yet it reads as unverified with the pair unconfirmed.
    expect(loaded.review).toMatchObject({
      verification_status: 'Needs Review',
      image_pair_confirmed: 0,
    });
    // The status filter must follow the same rule as the detail; otherwise the card would be
    // listed as verified and open as "Needs Review".
    expect(await queue(alpha, { status: 'Verified' })).toEqual([]);
    const followup = await callContactMethod(server.url, alpha, CONTACT_METHODS.createFollowup, {
      session_name: sessionName,
      card_id: cardId,
      action_type: 'Call',
      due_at: '2026-02-01 10:00:00',
    });
    // A verification that was reset does not count for follow-ups either, just as if the review
    // had never been verified.
    expect(followup.status).toBe(417);
  });
});

describe('follow-ups', () => {
  // Follow-ups are accepted for a card whose review is saved as "Verified", so the tests below
  // start from such a contact.
  async function verifiedContact(name = 'Asha') {
    const sessionName = await seed.session(alpha.company.id, 'Plastindia');
    const card = await seed.card(sessionName, { visitor_name: name, company_name: 'Lotus' });
    resultOf(await saveReview(alpha, { sessionName, cardId: card.cardId }, VERIFIED));
    return { sessionName, ...card };
  }

  // Sends a valid task by default. `extra` is spread last, so a case can spoil a single field and
  // the refusal can be traced to it.
  function create(
    ref: { sessionName: string; cardId: string },
    extra: Record<string, unknown> = {},
  ) {
    return callContactMethod(server.url, alpha, CONTACT_METHODS.createFollowup, {
      session_name: ref.sessionName,
      card_id: ref.cardId,
      action_type: 'Call',
      due_at: '2026-02-01 10:30:00',
      assigned_to: '',
      notes: 'Send the price list',
      ...extra,
    });
  }

  test('only a saved "Verified" review gets follow-ups', async () => {
    const sessionName = await seed.session(alpha.company.id);
    const unsaved = await seed.card(sessionName);
    const needsReview = await seed.card(sessionName);
    // A save with no data creates a review that stays at "Needs Review", so this covers a saved
    // but unverified card beside one that was never saved.
    resultOf(await saveReview(alpha, { sessionName, cardId: needsReview.cardId }, {}));
    for (const card of [unsaved, needsReview]) {
      const reply = await create({ sessionName, cardId: card.cardId });
      expect(reply.status).toBe(417);
      expect(serverMessages(reply.body)).toEqual([
        'Save a verified contact before creating follow-up tasks.',
      ]);
    }
  });

  test('checks action type, due time and assignee', async () => {
    const contact = await verifiedContact();
    const beta = await createAccount(server, 'Beta');
    // The dates look well formed but do not exist: 2026 is no leap year, April has 30 days, and a
    // day ends before 24:00. The "T" between date and time is refused as well.
    const refusals: [Record<string, unknown>, RegExp][] = [
      [{ action_type: 'Fax' }, /Action type must be one of/],
      [{ due_at: '2026-02-29 10:00:00' }, /Due date/],
      [{ due_at: '2026-04-31 10:00' }, /Due date/],
      [{ due_at: '2026-02-01 24:00:00' }, /Due date/],
      [{ due_at: '2026-02-01T10:00:00' }, /Due date/],
      [{ due_at: '' }, /Due date is required/],
      [{ assigned_to: beta.email }, /not a user of your company/],
    ];
    for (const [extra, text] of refusals) {
      const reply = await create(contact, extra);
      expect([extra, reply.status]).toEqual([extra, 417]);
      expect(serverMessages(reply.body)[0]).toMatch(text);
    }
    // 2028 is a leap year, so the same day is accepted. The time is given without seconds, and
    // ":00" is added to it.
    const leap = resultOf(await create(contact, { due_at: '2028-02-29 10:00' }));
    expect(leap).toMatchObject({ due_at: '2028-02-29 10:00:00', status: 'Open' });
  });

  test('listed by status with the contact, completed once with its stamp', async () => {
    const asha = await verifiedContact('Asha');
    const ravi = await verifiedContact('Ravi');
    // Created first but due on 1 March; the visit created next is due on 1 February. The list
    // below must follow the due dates and not the order of creation.
    const call = resultOf<{ name: string; modified: string }>(
      await create(asha, { assigned_to: alpha.email, due_at: '2026-03-01 09:00:00' }),
    );
    const visit = resultOf<{ name: string; modified: string }>(
      await create(ravi, { action_type: 'Visit Again', due_at: '2026-02-01 09:00:00' }),
    );

    // No status is sent here, and both tasks are still open.
    const open = resultOf<Record<string, unknown>[]>(
      await callContactMethod(server.url, alpha, CONTACT_METHODS.listFollowups),
    );
    expect(open).toEqual([
      expect.objectContaining({
        name: visit.name,
        action_type: 'Visit Again',
        session: ravi.sessionName,
        card_id: ravi.cardId,
        visitor_name: 'Ravi',
        company_name: 'Lotus',
        assigned_to: '',
      }),
      expect.objectContaining({
        name: call.name,
        assigned_to: alpha.email,
        notes: 'Send the price list',
      }),
    ]);

    // Completes the call with valid values unless a field is overridden. By default it passes the
    // stamp from the task's creation, which stays current while the attempts are refused.
    const complete = (extra: Record<string, unknown>) =>
      callContactMethod(server.url, alpha, CONTACT_METHODS.completeFollowup, {
        followup_id: call.name,
        outcome: 'Asked for a quotation',
        expected_modified: call.modified,
        ...extra,
      });
    // An outcome made of spaces counts as empty.
    const blank = await complete({ outcome: '   ' });
    expect(blank.status).toBe(417);
    expect(serverMessages(blank.body)).toEqual([
      'Enter a real outcome before marking the action done.',
    ]);
    // For a review an empty stamp can mean "none saved yet"; a task has a stamp from its creation,
    // so here the empty one is out of date.
    const stale = await complete({ expected_modified: '' });
    expect(stale.status).toBe(409);
    expect(serverMessages(stale.body)[0]).toMatch(/changed on another device/);

    // No notes are sent, and the notes from the creation stay. That this succeeds also shows that
    // the two refusals before it left the stamp unchanged.
    const done = resultOf<{ modified: string }>(await complete({}));
    expect(done).toMatchObject({
      status: 'Done',
      outcome: 'Asked for a quotation',
      notes: 'Send the price list',
    });
    // Passes the new stamp, so the refusal comes from the status: with the old stamp a 409 could
    // hide it.
    const again = await complete({ expected_modified: done.modified });
    expect(again.status).toBe(417);
    expect(serverMessages(again.body)).toEqual(['This follow-up is already Done.']);

    const byStatus = async (status: string) =>
      resultOf<{ name: string }[]>(
        await callContactMethod(server.url, alpha, CONTACT_METHODS.listFollowups, { status }),
      ).map((f) => f.name);
    expect(await byStatus('Open')).toEqual([visit.name]);
    expect(await byStatus('Done')).toEqual([call.name]);
    // "Cancelled" is a known status with no tasks and gives an empty list, whereas the unknown
    // "Later" is refused.
    expect(await byStatus('Cancelled')).toEqual([]);
    expect(
      (
        await callContactMethod(server.url, alpha, CONTACT_METHODS.listFollowups, {
          status: 'Later',
        })
      ).status,
    ).toBe(417);

    // Given notes replace the task's own.
    resultOf(
      await callContactMethod(server.url, alpha, CONTACT_METHODS.completeFollowup, {
        followup_id: visit.name,
        outcome: 'Visited',
        notes: 'Bring samples',
        expected_modified: visit.modified,
      }),
    );
    // Read through the card's detail, so the completed task must show up there too and not just in
    // the list of follow-ups.
    const ravisDetail = await detail(alpha, ravi.sessionName, ravi.cardId);
    expect(ravisDetail.followups).toEqual([
      expect.objectContaining({ name: visit.name, status: 'Done', notes: 'Bring samples' }),
    ]);
  });
});

describe('company isolation', () => {
  test("no method reads or writes another company's contact", async () => {
    // Beta has the feature switched on, so its refusals come from the ownership of the card and
    // not from the feature check.
    const beta = await createContactAccount(server, 'Beta');
    const sessionName = await seed.session(alpha.company.id);
    const { cardId } = await seed.card(sessionName, { visitor_name: 'Alpha visitor' });
    resultOf(await saveReview(alpha, { sessionName, cardId }, VERIFIED));
    const followup = resultOf<{ name: string; modified: string }>(
      await callContactMethod(server.url, alpha, CONTACT_METHODS.createFollowup, {
        session_name: sessionName,
        card_id: cardId,
        action_type: 'Call',
        due_at: '2026-02-01 10:00:00',
      }),
    );
    const ref = { session_name: sessionName, card_id: cardId };

    // The parameters are ones Alpha could use, down to the task's current stamp, so that nothing
    // but the company explains the refusal.
    const attempts: [ContactMethodName, Record<string, unknown>][] = [
      [CONTACT_METHODS.cardDetail, ref],
      [CONTACT_METHODS.assignees, ref],
      [CONTACT_METHODS.saveReview, { ...ref, data: {}, expected_modified: '' }],
      [
        CONTACT_METHODS.createFollowup,
        { ...ref, action_type: 'Call', due_at: '2026-02-01 10:00:00' },
      ],
      [
        CONTACT_METHODS.completeFollowup,
        { followup_id: followup.name, outcome: 'x', expected_modified: followup.modified },
      ],
    ];
    for (const [method, params] of attempts) {
      const reply = await callContactMethod(server.url, beta, method, params);
      // The answer is 404 and not 403, the same as for a card that does not exist, so Beta does
      // not learn that the id is in use.
      expect([method, reply.status]).toEqual([method, 404]);
    }
    // Lists do not refuse; they come back empty, even when Alpha's session is named in the filter.
    expect(await queue(beta)).toEqual([]);
    expect(await queue(beta, { session_name: sessionName })).toEqual([]);
    expect(
      resultOf(await callContactMethod(server.url, beta, CONTACT_METHODS.listFollowups)),
    ).toEqual([]);

    // A card named with a session it does not belong to does not exist either.
    const otherSession = await seed.session(alpha.company.id);
    // Both the session and the card belong to Alpha here, so this tests the pairing of the two and
    // not the company.
    const wrongPair = await callContactMethod(server.url, alpha, CONTACT_METHODS.cardDetail, {
      session_name: otherSession,
      card_id: cardId,
    });
    expect(wrongPair.status).toBe(404);

    // Alpha's data is untouched by Beta's attempts.
    const loaded = await detail(alpha, sessionName, cardId);
    // Beta tried an empty save and a completion; the review is still verified and the task still
    // open.
    expect(loaded.review).toMatchObject({ verification_status: 'Verified' });
    expect(loaded.followups).toEqual([expect.objectContaining({ status: 'Open' })]);
  });
});

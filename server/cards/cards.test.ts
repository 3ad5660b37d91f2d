/*
 * Exercises card registration through the HTTP method, from uploaded images to the stored card,
 * its number and the scan it costs. The tests create an account with a known balance and a
 * session, upload images, register cards, and compare the replies with what the admin interface
 * reports. The later tests cover an exhausted quota, registrations that race for the last scans,
 * and references that belong to another company. The helpers read the shared server variable,
 * which is replaced before each test.
 */
import {
  callMethod,
  createAccount,
  createServerSession,
  startTestServer,
  type TestAccount,
  type TestServer,
  uploadImage,
} from '../testing';
import { METHODS } from '../../protocol';

const ADD_CARD = METHODS.addCardToSession;

let server: TestServer;

// Card numbers and balances are compared as exact values, so no test may inherit cards or accounts
// from the one before.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Returns the whole reply unchecked, because the tests look at refusals as well as successes.
 */
async function addCard(account: TestAccount, params: Record<string, string>) {
  return callMethod(server.url, ADD_CARD, { cookie: account.cookie, json: params });
}

/**
 * Uploads twice, so that front and back can be told apart by their references when the reply is
 * compared.
 */
async function uploadPair(account: TestAccount, session: string) {
  return {
    front_image: await uploadImage(server.url, account, session),
    back_image: await uploadImage(server.url, account, session),
  };
}

test('registers cards with both images, numbered within each session, one scan each', async () => {
  const account = await createAccount(server, 'Alpha', 10);
  const first = await createServerSession(server.url, account, 'Show One');
  const second = await createServerSession(server.url, account, 'Show Two');

  const numbers: Record<string, number[]> = { [first]: [], [second]: [] };
  // The two sessions are interleaved on purpose: a counter shared by the account would number
  // these cards 1 to 5 instead of restarting for the second session.
  for (const session of [first, first, second, first, second]) {
    const images = await uploadPair(account, session);
    const reply = await addCard(account, { session_name: session, ...images });
    const card = reply.body.message as Record<string, unknown>;
    expect(card).toMatchObject({
      success: true,
      session_name: session,
      card_front_image: images.front_image,
      card_back_image: images.back_image,
      is_processed: 0,
    });
    // Only the presence of these fields is checked. The card has just been registered and
    // is_processed is 0, so there are no contact values to expect yet.
    for (const field of ['visitor_name', 'company_name', 'designation', 'mobile_1', 'mobile_2']) {
      expect(card).toHaveProperty(field);
    }
    expect(card).toHaveProperty('email');
    expect(card.name).toEqual(expect.any(String));
    numbers[session].push(card.card_number as number);
  }

  expect(numbers[first]).toEqual([1, 2, 3]);
  expect(numbers[second]).toEqual([1, 2]);
  // 10 scans less one for each of the 5 cards, whichever session they went into.
  expect(await server.admin.getQuota(account.company)).toMatchObject({
    scans_available: 5,
    scans_used: 5,
  });
  expect(await server.admin.listCards(account.company)).toHaveLength(5);

  const sessions = await callMethod(server.url, METHODS.getSessions, {
    cookie: account.cookie,
  });
  const totals = Object.fromEntries(
    (sessions.body.message as { name: string; total_cards: number }[]).map((s) => [
      s.name,
      s.total_cards,
    ]),
  );
  // The session list must agree with the numbering: three cards in the first session and two in
  // the second.
  expect(totals).toEqual({ [first]: 3, [second]: 2 });
});

test('a one-sided card is registered with an empty back image', async () => {
  const account = await createAccount(server, 'Alpha', 1);
  const session = await createServerSession(server.url, account);
  const front = await uploadImage(server.url, account, session);

  // An empty string stands for the missing back side; uploadedImage lets it through without
  // looking for an upload.
  const reply = await addCard(account, {
    session_name: session,
    front_image: front,
    back_image: '',
  });

  expect(reply.body.message).toMatchObject({ success: true, card_number: 1, card_back_image: '' });
});

test('with no scans left it answers quota_exhausted and takes nothing', async () => {
  const account = await createAccount(server, 'Alpha', 1);
  const session = await createServerSession(server.url, account);
  expect(
    (await addCard(account, { session_name: session, ...(await uploadPair(account, session)) }))
      .body.message,
  ).toMatchObject({ success: true });

  // The images are uploaded in full before the refusal, which shows that uploading costs no scan
  // and that the quota is tested at registration.
  const refused = await addCard(account, {
    session_name: session,
    ...(await uploadPair(account, session)),
  });

  // Running out of scans is answered as an ordinary reply with success false, not as an HTTP
  // error, so a client has to read the body.
  expect(refused.status).toBe(200);
  expect(refused.body.message).toMatchObject({
    success: false,
    error: 'quota_exhausted',
    message: expect.any(String),
  });
  // Still one scan used, from the first card: the refused call neither lowers the balance below 0
  // nor counts as used.
  expect(await server.admin.getQuota(account.company)).toMatchObject({
    scans_available: 0,
    scans_used: 1,
  });
  expect(await server.admin.listCards(account.company)).toHaveLength(1);

  // A top-up lets the same card through with the next number.
  await server.admin.setQuota(account.company, 3);
  const retried = await addCard(account, {
    session_name: session,
    ...(await uploadPair(account, session)),
  });
  // The number is the highest stored one plus 1. The refused card was never stored, so it leaves
  // no gap and this one gets 2.
  expect(retried.body.message).toMatchObject({ success: true, card_number: 2 });
});

test('parallel registrations never spend more scans than there are', async () => {
  const account = await createAccount(server, 'Alpha', 3);
  const session = await createServerSession(server.url, account);
  // All uploads finish first, so that the six registrations below compete with each other and not
  // with their own uploads.
  const pairs = await Promise.all(Array.from({ length: 6 }, () => uploadPair(account, session)));

  const replies = await Promise.all(
    pairs.map((images) => addCard(account, { session_name: session, ...images })),
  );

  // Six calls for 3 scans: the conditional deduction lets exactly three through, whichever they
  // are.
  const accepted = replies.filter((r) => (r.body.message as { success: boolean }).success);
  expect(accepted).toHaveLength(3);
  // The replies stand in the order of the calls, not of the numbers given out, so they are sorted
  // before comparing. The session's row lock is what keeps two cards from both taking the same
  // number.
  expect(
    accepted.map((r) => (r.body.message as { card_number: number }).card_number).sort(),
  ).toEqual([1, 2, 3]);
  expect((await server.admin.getQuota(account.company)).scans_available).toBe(0);
});

describe('company isolation', () => {
  let alpha: TestAccount;
  let beta: TestAccount;
  let alphaSession: string;
  let betaSession: string;

  // Runs after the file's own beforeEach, so the server is already up. Both companies start with 5
  // scans, which makes any deduction on either side visible.
  beforeEach(async () => {
    alpha = await createAccount(server, 'Alpha', 5);
    beta = await createAccount(server, 'Beta', 5);
    alphaSession = await createServerSession(server.url, alpha);
    betaSession = await createServerSession(server.url, beta);
  });

  // The parameters are functions because the table is built while the tests are being collected,
  // before any account or session exists. Each case has one thing wrong: the foreign session comes
  // with Beta's own images, and the foreign back image with a valid front. The session is looked
  // up before the images, hence 404 for it and 417 for a bad image.
  test.each([
    [
      'a card into another company’s session',
      async () => ({ session_name: alphaSession, ...(await uploadPair(beta, betaSession)) }),
      404,
    ],
    [
      'another company’s front image',
      async () => ({
        session_name: betaSession,
        front_image: await uploadImage(server.url, alpha, alphaSession),
        back_image: '',
      }),
      417,
    ],
    [
      'another company’s back image',
      async () => ({
        session_name: betaSession,
        front_image: await uploadImage(server.url, beta, betaSession),
        back_image: await uploadImage(server.url, alpha, alphaSession),
      }),
      417,
    ],
    [
      'a made-up file reference',
      async () => ({
        session_name: betaSession,
        front_image: `/private/files/${'a'.repeat(32)}.jpg`,
        back_image: '',
      }),
      417,
    ],
    [
      'a path outside the private files',
      async () => ({ session_name: betaSession, front_image: '/etc/passwd', back_image: '' }),
      417,
    ],
    [
      'no front image',
      async () => ({ session_name: betaSession, front_image: '', back_image: '' }),
      417,
    ],
  ])('refuses %s and takes no scan', async (_case, params, status) => {
    // The call is made as Beta throughout, so Alpha's names are known to the caller but not owned
    // by it.
    const reply = await addCard(beta, await params());

    expect(reply.status).toBe(status);
    expect(typeof reply.body.exception).toBe('string');
    // Both companies are checked, since a mix-up could charge or fill the owner of the session or
    // image instead of the caller.
    expect((await server.admin.getQuota(beta.company)).scans_available).toBe(5);
    expect((await server.admin.getQuota(alpha.company)).scans_available).toBe(5);
    expect(await server.admin.listCards(alpha.company)).toHaveLength(0);
    expect(await server.admin.listCards(beta.company)).toHaveLength(0);
  });
});

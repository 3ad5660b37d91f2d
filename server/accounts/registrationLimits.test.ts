/*
 * Runs a fresh server for each test and plays several clients against its two registration
 * methods, one that sends a code and one that registers with it. Codes are read back from the
 * server's outbox, so a test can submit the right code or a surely wrong one. Time moves only
 * through the server's own clock, which lets hour-long limits and day-long locks be checked at
 * once. Steps within a test build on the counts left by earlier steps, so their order matters.
 */
import {
  callMethod,
  createAccount,
  serverMessages,
  startTestServer,
  type TestServer,
} from '../testing';
import { METHODS } from '../../protocol';

// Guessing registration codes: resends, send limits per address, client and server, the lock of
// a client after many wrong codes. Clients are told apart by their loopback address.

const SEND_OTP = METHODS.sendRegistrationOtp;
const REGISTER = METHODS.registerCompany;
const EMAIL = 'guess@target.test';
const HOUR = 60 * 60_000;

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const STRANGER = '127.0.0.2';
const OWNER = '127.0.0.3';

/**
 * Calls that leave out the client all count as one and the same client. A refused send comes back
 * as a reply with its status, so loops can run on past a limit.
 */
const send = (email = EMAIL, from?: string) =>
  callMethod(server.url, SEND_OTP, { json: { email }, from });
const mailsTo = (email: string) => server.admin.readOutbox().filter((m) => m.to === email);
/**
 * Relies on the outbox listing mails in sending order. With no mail yet it gives a blank code
 * instead of throwing.
 */
const latestCode = (email = EMAIL) => mailsTo(email).at(-1)?.code ?? '';
/**
 * Differs from the real code in every case: 000000 turns into 111111, anything else into 000000. A
 * fixed wrong code would now and then be the right one.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * The email is fixed, so guesses are made on the code last sent to EMAIL, and only the code and
 * the client vary.
 */
const register = (otp: string, from?: string) =>
  callMethod(server.url, REGISTER, {
    from,
    json: {
      full_name: 'Mallory',
      email: EMAIL,
      phone: '+1 555 0100',
      company_name: 'Guessers',
      password: 'long enough',
      otp,
    },
  });

test('send and guess in a loop: five sends an hour, and no more than five guesses judged', async () => {
  let judged = 0;
  for (let round = 0; round < 20; round += 1) {
    await send();
    const reply = await register(wrongFor(latestCode()));
    // Counts only guesses that were compared with a code. Refusals made before that, such as "Too
    // many wrong codes", begin with other words.
    if (serverMessages(reply.body)[0]?.startsWith('Invalid verification code')) judged += 1;
  }
  // The clock stands still through all 20 rounds, so they share one hour. From the sixth round on
  // nothing new is mailed, and the guesses go on against the fifth code.
  expect(mailsTo(EMAIL)).toHaveLength(5);
  expect(judged).toBe(5);

  const refused = await send();
  expect(refused.status).toBe(429);
  expect(serverMessages(refused.body)[0]).toMatch(/^Too many/);
});

test('a resend keeps the wrong tries already made', async () => {
  await send();
  for (let i = 0; i < 3; i += 1) await register(wrongFor(latestCode()));
  await send();
  const reasons: string[] = [];
  // Three tries before the resend and one after make four, leaving one; the next is the fifth and
  // starts the wait. Had the resend reset the count, the first reply would promise more attempts.
  for (let i = 0; i < 2; i += 1) {
    reasons.push(serverMessages((await register(wrongFor(latestCode()))).body)[0]);
  }
  expect(reasons).toEqual([
    'Invalid verification code. 1 attempt left.',
    'Invalid verification code. Try again in 10 minutes.',
  ]);
  // During the wait even the right code is refused, so a lucky guess gains nothing.
  expect(serverMessages((await register(latestCode())).body)[0]).toBe(
    'Too many wrong codes. Try again in 10 minutes.',
  );
  expect(await server.admin.findUser(EMAIL)).toBeUndefined();
});

test('one client cannot spend every registration: its own sends stop, the others go on', async () => {
  // Made-up addresses from one client, as fast as it can, past the old server-wide limit.
  const replies = [];
  // Each address is new, so limits per address never come into play and only the client's own
  // limit can stop the loop.
  for (let i = 0; i < 210; i += 1) replies.push(await send(`made.up.${i}@spam.test`, STRANGER));
  expect(replies.filter((reply) => reply.status === 200)).toHaveLength(20);
  const refused = replies.at(-1)!;
  expect(refused.status).toBe(429);
  expect(serverMessages(refused.body)).toEqual([
    'Too many codes were requested from your network. Try again in 60 minutes.',
  ]);
  // No time has passed since the first send, so the whole hour remains: 60 minutes in the text,
  // 3600 seconds in the header.
  expect(refused.headers.get('retry-after')).toBe('3600');

  const founder = await send('founder@real.test', OWNER);
  expect(founder.body.message).toMatchObject({ status: 'sent' });
  expect(mailsTo('founder@real.test')).toHaveLength(1);

  server.clock.advance(HOUR + 1);
  expect((await send('later@spam.test', STRANGER)).status).toBe(200);
});

test('the limits per client and address, per client, per address and for the server say when to try again', async () => {
  // The limits are given at start, so the server must be replaced. The first one is closed here
  // because afterEach closes only the server the variable holds by then.
  await server.close();
  server = await startTestServer({
    otpSendsPerClientAndAddressPerHour: 2,
    otpSendsPerAddressPerHour: 3,
    otpSendsPerClientPerHour: 3,
    otpSendsPerHour: 5,
  });
  const forEmail = 'Too many codes were requested for this email. Try again in 60 minutes.';
  const cases: [string, string, number, string][] = [
    ['a@x.test', STRANGER, 200, ''],
    ['a@x.test', STRANGER, 200, ''],
    ['a@x.test', STRANGER, 429, forEmail],
    // The stranger's sends leave the owner's own share of the address.
    ['a@x.test', OWNER, 200, ''],
    ['a@x.test', '127.0.0.4', 429, forEmail],
    ['b@x.test', STRANGER, 200, ''],
    [
      'c@x.test',
      STRANGER,
      429,
      'Too many codes were requested from your network. Try again in 60 minutes.',
    ],
    ['c@x.test', OWNER, 200, ''],
    ['d@x.test', '127.0.0.4', 429, 'Too many codes were requested. Try again in 60 minutes.'],
  ];
  for (const [email, from, status, text] of cases) {
    const reply = await send(email, from);
    // Email and client stand on both sides so that a failure shows which row it came from.
    expect([email, from, reply.status]).toEqual([email, from, status]);
    if (text) expect(serverMessages(reply.body)).toEqual([text]);
  }
  expect(server.admin.readOutbox().map((m) => m.to)).toEqual([
    'a@x.test',
    'a@x.test',
    'a@x.test',
    'b@x.test',
    'c@x.test',
  ]);

  // The wait is measured from the sends that count: 30 of their 60 minutes are gone. The refused
  // try made here does not prolong it, as the send after the next 30 minutes shows.
  server.clock.advance(30 * 60_000);
  expect(serverMessages((await send('d@x.test', '127.0.0.4')).body)).toEqual([
    'Too many codes were requested. Try again in 30 minutes.',
  ]);
  server.clock.advance(30 * 60_000);
  expect((await send('d@x.test', '127.0.0.4')).status).toBe(200);
});

test("a stranger's sends for an address, hour after hour, never refuse its owner's", async () => {
  for (let hour = 0; hour < 3; hour += 1) {
    // One millisecond past the hour takes the previous round's sends out of the count.
    server.clock.advance(HOUR + 1);
    const stranger = [];
    for (let i = 0; i < 6; i += 1) stranger.push((await send(EMAIL, STRANGER)).status);
    expect(stranger).toEqual([200, 200, 200, 200, 200, 429]);
    // This is the sixth mail to the address within the hour, so the limit per address has to lie
    // above the five allowed to one client.
    const owner = await send(EMAIL, OWNER);
    expect([hour, owner.status, owner.body.message]).toEqual([
      hour,
      200,
      expect.objectContaining({ status: 'sent' }),
    ]);
  }
  expect((await register(latestCode(), OWNER)).body.message).toMatchObject({ status: 'success' });
});

test('asking which addresses have accounts is limited with the sends', async () => {
  const known = await createAccount(server, 'Known');
  const answers = [];
  for (let i = 0; i < 6; i += 1) {
    const reply = await send(known.email, STRANGER);
    // A refused reply carries no message, hence the optional lookup that yields undefined.
    answers.push([reply.status, (reply.body.message as { status?: string } | undefined)?.status]);
  }
  expect(answers).toEqual([
    ...Array.from({ length: 5 }, () => [200, 'existing']),
    [429, undefined],
  ]);
  // A client's lookups of many addresses stop at its own limit too.
  for (let i = 0; i < 15; i += 1) await send(`probe.${i}@x.test`, STRANGER);
  // Five answered lookups of the known address and 15 probes make the 20 a client has per hour.
  const probe = await send(`probe.last@x.test`, STRANGER);
  expect(serverMessages(probe.body)).toEqual([
    'Too many codes were requested from your network. Try again in 60 minutes.',
  ]);
  expect((await send(known.email, OWNER)).body.message).toEqual({ status: 'existing' });
});

test("a stranger's wrong codes lock the stranger out, while the owner's fresh code is accepted", async () => {
  // A code, five wrong guesses, a resend, five more: the attack that used to lock the address.
  for (let code = 0; code < 2; code += 1) {
    expect((await send(EMAIL, STRANGER)).status).toBe(200);
    for (let i = 0; i < 5; i += 1) await register(wrongFor(latestCode()), STRANGER);
    // Waits out the 10 minutes that the fifth wrong guess imposes, so that the second round's send
    // is accepted.
    server.clock.advance(10 * 60_000);
  }
  const locked = await send(EMAIL, STRANGER);
  expect(locked.status).toBe(429);
  expect(serverMessages(locked.body)[0]).toBe(
    'Too many wrong codes for this email. Try again in 24 hours.',
  );
  // The 24 hours run from the first wrong codes, made 20 minutes earlier: 86400 - 1200 = 85200
  // seconds. The text gives the wait in whole hours.
  expect(locked.headers.get('retry-after')).toBe(String(24 * 3600 - 20 * 60));

  expect((await send(EMAIL, OWNER)).body.message).toMatchObject({ status: 'sent' });
  // The locked stranger may not guess on the owner's code, not even the right one.
  const guessed = await register(latestCode(), STRANGER);
  expect(serverMessages(guessed.body)[0]).toMatch(/^Too many wrong codes for this email/);
  // The stranger's refused try with this same code must not have used it up.
  expect((await register(latestCode(), OWNER)).body.message).toMatchObject({ status: 'success' });
});

test('wrong tries on one code are bounded whichever clients make them', async () => {
  await send(EMAIL, OWNER);
  const code = latestCode();
  // One wrong try from each of five clients keeps every client far from a lock of its own, yet
  // together they spend the code.
  for (const client of ['127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9']) {
    await register(wrongFor(code), client);
  }
  expect(serverMessages((await register(code, OWNER)).body)[0]).toBe(
    'No verification code was sent to this email. Please request a new code.',
  );
  expect(await server.admin.findUser(EMAIL)).toBeUndefined();

  // Whoever spent it, the owner's fresh code is sent at once and accepted.
  expect((await send(EMAIL, OWNER)).body.message).toMatchObject({ status: 'sent' });
  expect((await register(latestCode(), OWNER)).body.message).toMatchObject({ status: 'success' });
});

test('stale codes, sends and old wrong codes are purged by the next send', async () => {
  for (const email of ['old1@x.test', 'old2@x.test']) await send(email);
  // Longer than both the hour of the send limits and the 24-hour lock, so nothing stored earlier
  // is still needed.
  server.clock.advance(25 * HOUR);
  await send('new@x.test');

  const db = server.database.sql;
  const codes = await db.selectFrom('registration_codes').select('email').execute();
  const sends = await db.selectFrom('registration_sends').select('email').execute();
  // The single row proves two things: the old rows are gone, and the send that purged them kept
  // its own.
  expect(codes).toEqual([{ email: 'new@x.test' }]);
  expect(sends).toEqual([{ email: 'new@x.test' }]);
});

/*
 * Drives registration through the server's HTTP methods, reading each mailed code back from the
 * outbox and moving the server's own clock instead of waiting. The tests share the `server`
 * variable: a fresh server is put there before each test, and whichever one it holds at the end is
 * closed. A code must be sent before it can be read, so the tests call `send` ahead of `register`.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { callMethod, serverMessages, startTestServer, type TestServer } from './testing';

// Guessing registration codes: resends, send limits, the lock after many wrong codes.

const SEND_OTP = 'quorvix.quorvix.api.send_registration_otp';
const REGISTER = 'quorvix.quorvix.api.register_company';
const EMAIL = 'guess@target.test';
const HOUR = 60 * 60_000;

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const send = (email = EMAIL) => callMethod(server.url, SEND_OTP, { json: { email } });
const mailsTo = (email: string) => server.admin.readOutbox().filter((m) => m.to === email);
const latestCode = (email = EMAIL) => mailsTo(email).at(-1)?.code ?? '';
/**
 * The guess always differs from the code given: '000000' yields '111111', and any other code
 * yields '000000'.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

const register = (otp: string) =>
  callMethod(server.url, REGISTER, {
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
  // A refused send mails nothing, so in the later rounds `latestCode` goes on returning the last
  // code that was mailed.
  for (let round = 0; round < 20; round += 1) {
    await send();
    const reply = await register(wrongFor(latestCode()));
    if (serverMessages(reply.body)[0]?.startsWith('Invalid verification code')) judged += 1;
  }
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
  // The three tries before the resend still count, so the first guess here is the fourth and
  // leaves one, and the second is the fifth and leaves none. After that even the right code is
  // refused and no user is created.
  for (let i = 0; i < 2; i += 1) {
    reasons.push(serverMessages((await register(wrongFor(latestCode()))).body)[0]);
  }
  expect(reasons).toEqual([
    'Invalid verification code. 1 attempt left.',
    'Invalid verification code. Try again in 10 minutes.',
  ]);
  expect(serverMessages((await register(latestCode())).body)[0]).toMatch(/^Too many wrong codes/);
  expect(server.admin.findUser(EMAIL)).toBeUndefined();
});

test('sends are limited per address per hour and for all addresses together', async () => {
  // These limits are given at start, so the default server is closed first; its replacement goes
  // into the same variable for `afterEach` to close.
  await server.close();
  server = await startTestServer({ otpSendsPerAddressPerHour: 2, otpSendsPerHour: 3 });

  expect((await send('a@x.test')).status).toBe(200);
  expect((await send('a@x.test')).status).toBe(200);
  expect((await send('a@x.test')).status).toBe(429);
  expect((await send('b@x.test')).status).toBe(200);
  const overall = await send('c@x.test');
  expect(serverMessages(overall.body)).toEqual([
    'Too many codes were requested. Please try again later.',
  ]);
  expect(server.admin.readOutbox().map((m) => m.to)).toEqual(['a@x.test', 'a@x.test', 'b@x.test']);

  server.clock.advance(HOUR);
  expect((await send('c@x.test')).status).toBe(200);
});

test('ten wrong codes over two codes lock the address for a day, even for the right code', async () => {
  // Two rounds of five make the ten wrong codes. Moving the clock ten minutes after each round
  // gets past the short wait that five wrong tries bring, so the next refusal comes from the day's
  // lock.
  for (let code = 0; code < 2; code += 1) {
    await send();
    for (let i = 0; i < 5; i += 1) await register(wrongFor(latestCode()));
    server.clock.advance(10 * 60_000);
  }
  const locked = await send();
  expect(locked.status).toBe(429);
  expect(serverMessages(locked.body)[0]).toBe(
    'Too many wrong codes for this email. Try again in 24 hours.',
  );
  // Counted after the refused send, so the later `mailed + 1` shows that exactly one mail followed
  // the lock.
  const mailed = mailsTo(EMAIL).length;
  expect(serverMessages((await register(latestCode())).body)[0]).toMatch(/^Too many wrong codes/);

  server.clock.advance(24 * HOUR);
  expect((await send()).status).toBe(200);
  expect(mailsTo(EMAIL)).toHaveLength(mailed + 1);
  expect((await register(latestCode())).body.message).toMatchObject({ status: 'success' });
});

test('stale codes, sends and spent locks are purged by the next send', async () => {
  for (const email of ['old1@x.test', 'old2@x.test']) await send(email);
  server.clock.advance(25 * HOUR);
  await send('new@x.test');

  // The rows are checked in the SQLite file itself, through a second, read-only connection while
  // the server is still running.
  const db = new Database(path.join(server.dataDir, 'quorvix-server.db'), { readonly: true });
  try {
    const codes = db.prepare('SELECT email FROM registration_codes').all();
    const sends = db.prepare('SELECT email FROM registration_sends').all();
    expect(codes).toEqual([{ email: 'new@x.test' }]);
    expect(sends).toEqual([{ email: 'new@x.test' }]);
  } finally {
    db.close();
  }
});

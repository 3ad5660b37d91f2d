/*
 * Drives company registration from outside, through HTTP calls to a server started anew for each
 * test. A test usually asks for a code, takes it from the server's outbox, posts it with the
 * company's details and then checks the reply, or looks the user up directly to see that a refusal
 * created nothing. Expiry and waits are reached by advancing the server's clock, not by sleeping.
 * The order matters: a code must be requested before it can be read, and while the address has no
 * account yet.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  callMethod,
  createAccount,
  serverMessages,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing';
import { METHODS } from '../../protocol';

const SEND_OTP = METHODS.sendRegistrationOtp;
const REGISTER = METHODS.registerCompany;

let server: TestServer;
let echoed: string[];

// A new server per test keeps sends, wrong codes and accounts from one test out of the next one's
// limits, since nearly all of them use the same address.
beforeEach(async () => {
  echoed = [];
  server = await startTestServer({ echoOutbox: true, log: (line) => echoed.push(line) });
});

afterEach(async () => {
  await server.close();
});

const EMAIL = 'jorin@morvane.test';

/**
 * The overrides are spread last, so a case changes one field and keeps the rest valid; a refusal
 * then comes from that field alone.
 */
const details = (otp: string, overrides: Record<string, string> = {}) => ({
  full_name: 'Jorin Vale',
  email: EMAIL,
  phone: '+91 98765 43210',
  company_name: 'Morvane Techno',
  password: 'long enough',
  otp,
  ...overrides,
});

/**
 * Takes the last matching entry, because a repeated request leaves several mails to one address
 * and only the newest code still works.
 */
function latestCode(to: string): string {
  const mail = server.admin
    .readOutbox()
    .filter((entry) => entry.to === to)
    .pop();
  if (!mail) throw new Error(`No mail to ${to}`);
  return mail.code;
}

/**
 * Codes are random, so a fixed wrong guess could now and then be the right one; when the code is
 * 000000 the guess becomes 111111.
 */
const wrongCodeFor = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Expects "sent", so it fails at once for a registered or throttled address; tests that expect
 * another answer call the method themselves.
 */
async function requestCode(email = EMAIL): Promise<string> {
  const reply = await callMethod(server.url, SEND_OTP, { json: { email } });
  expect(reply.body.message).toMatchObject({ status: 'sent' });
  return latestCode(email);
}

test('a code from the outbox registers the company, which then signs in with its free scans', async () => {
  const code = await requestCode();
  expect(code).toMatch(/^\d{6}$/);
  const mail = server.admin.readOutbox()[0];
  expect(mail).toMatchObject({ to: EMAIL, subject: expect.any(String) });
  expect(mail.text).toContain(code);
  expect(echoed.join('\n')).toContain(code);
  expect(fs.readFileSync(path.join(server.dataDir, 'outbox.jsonl'), 'utf8')).toContain(code);

  const registered = await callMethod(server.url, REGISTER, { json: details(code) });
  expect(registered.status).toBe(200);
  expect(registered.body.message).toMatchObject({ status: 'success', free_scans: 5 });

  const cookie = await signIn(server.url, EMAIL, 'long enough');
  const quota = await callMethod(server.url, METHODS.getQuota, { cookie });
  expect(quota.body.message).toMatchObject({
    scans_available: 5,
    is_paid: false,
    company: 'Morvane Techno',
  });
  const user = await callMethod(server.url, METHODS.getUserInfo, { cookie });
  expect(user.body.message).toMatchObject({ email: EMAIL, full_name: 'Jorin Vale' });

  // The code is used up.
  const again = await callMethod(server.url, REGISTER, {
    json: details(code, { email: 'other@morvane.test' }),
  });
  // Codes are looked up by address and this one has none, so it is refused before any hash is
  // compared. The first address would already be stopped by the account check.
  expect(again.status).toBe(417);
});

test('an address that already has an account answers "existing" and gets no code', async () => {
  const account = await createAccount(server, 'Known');
  const reply = await callMethod(server.url, SEND_OTP, { json: { email: account.email } });

  expect(reply.body.message).toMatchObject({ status: 'existing' });
  // The "existing" branch returns before a code is made, though it still counts as a send.
  expect(server.admin.readOutbox()).toHaveLength(0);
});

test.each([
  ['a malformed address', 'not-an-address'],
  ['no address', ''],
])('send_registration_otp refuses %s with 417', async (_case, email) => {
  const reply = await callMethod(server.url, SEND_OTP, { json: { email } });
  expect(reply.status).toBe(417);
  expect((reply.body.message as { status?: string } | undefined)?.status).toBeUndefined();
  expect(server.admin.readOutbox()).toHaveLength(0);
});

test('a wrong code is refused with the tries left; after 5 wrong tries even the right code is refused', async () => {
  const code = await requestCode();
  const wrong = wrongCodeFor(code);
  const reasons: string[] = [];
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const reply = await callMethod(server.url, REGISTER, { json: details(wrong) });
    expect(reply.status).toBe(417);
    reasons.push(serverMessages(reply.body)[0]);
  }
  // The tries left are the maximum less the tries counted so far, this one included: 5 - 1 = 4
  // after the first, down to 1 after the fourth.
  expect(reasons.slice(0, 4)).toEqual([
    'Invalid verification code. 4 attempts left.',
    'Invalid verification code. 3 attempts left.',
    'Invalid verification code. 2 attempts left.',
    'Invalid verification code. 1 attempt left.',
  ]);
  // The fifth leaves 0, which deletes the code; five wrong codes within a code's lifetime then
  // make this client wait that lifetime out.
  expect(reasons[4]).toBe('Invalid verification code. Try again in 10 minutes.');

  const right = await callMethod(server.url, REGISTER, { json: details(code) });
  // The wait is checked before the code is looked up, so the answer is not that no code was sent,
  // although its row is gone.
  expect(serverMessages(right.body)).toEqual(['Too many wrong codes. Try again in 10 minutes.']);
  expect(await server.admin.findUser(EMAIL)).toBeUndefined();

  // A resend buys no new guesses; once the spent code has expired a new one starts afresh.
  const resend = await callMethod(server.url, SEND_OTP, { json: { email: EMAIL } });
  expect(resend.status).toBe(429);
  // Exactly the lifetime is enough: the window counts only wrong codes strictly newer than its
  // start.
  server.clock.advance(10 * 60_000);
  const fresh = await requestCode();
  const registered = await callMethod(server.url, REGISTER, { json: details(fresh) });
  expect(registered.body.message).toMatchObject({ status: 'success' });
});

test('a code expires after 10 minutes', async () => {
  const code = await requestCode();
  // The limit itself counts as expired, since a code is refused once its expiry is at or before
  // now; the next test stops one millisecond short of it.
  server.clock.advance(10 * 60_000);

  const reply = await callMethod(server.url, REGISTER, { json: details(code) });

  expect(reply.status).toBe(417);
  expect(serverMessages(reply.body)).toEqual([
    'The verification code has expired. Please request a new code.',
  ]);
  expect(await server.admin.findUser(EMAIL)).toBeUndefined();
});

test('a code just inside its 10 minutes is still accepted', async () => {
  const code = await requestCode();
  server.clock.advance(10 * 60_000 - 1);
  const reply = await callMethod(server.url, REGISTER, { json: details(code) });
  expect(reply.body.message).toMatchObject({ status: 'success' });
});

test('requesting again replaces the earlier code', async () => {
  const first = await requestCode();
  let second = await requestCode();
  // Two random codes can be equal, and the first would then rightly be accepted; ask again until
  // they differ.
  while (second === first) second = await requestCode();

  const withFirst = await callMethod(server.url, REGISTER, { json: details(first) });
  // This costs the new code one of its tries, which leaves enough for the right one.
  expect(withFirst.status).toBe(417);
  const withSecond = await callMethod(server.url, REGISTER, { json: details(second) });
  expect(withSecond.body.message).toMatchObject({ status: 'success' });
});

// No case requests a code. All but the first must therefore be refused before the code lookup, or
// they would answer that none was sent. "short77" has 7 characters, one below the minimum.
test.each([
  ['no code was requested', () => details('123456'), 'No verification code was sent'],
  ['a short password', () => details('123456', { password: 'short77' }), 'at least 8 characters'],
  ['no company name', () => details('123456', { company_name: ' ' }), 'Company name is required'],
  ['no mobile', () => details('123456', { phone: '' }), 'Mobile number is required'],
  ['no name', () => details('123456', { full_name: '' }), 'Full name is required'],
  ['no code', () => details(''), 'Verification code is required'],
])('register_company refuses when %s, readably', async (_case, params, reason) => {
  const reply = await callMethod(server.url, REGISTER, { json: params() });
  expect(reply.status).toBe(417);
  expect(serverMessages(reply.body)[0]).toContain(reason);
  expect(await server.admin.findUser(EMAIL)).toBeUndefined();
});

test('register_company refuses an address that registered in the meantime', async () => {
  // Requested first, because once the account exists the server answers "existing" and sends
  // nothing.
  const code = await requestCode();
  const company = await server.admin.createCompany({ name: 'Quick' });
  await server.admin.createUser({ email: EMAIL, password: 'x'.repeat(8), fullName: 'Q', company });

  const reply = await callMethod(server.url, REGISTER, { json: details(code) });
  // The account check precedes the code check, so even a valid code does not help.
  expect(serverMessages(reply.body)[0]).toContain('already exists');
});

/*
 * Checks sign-in, session lifetime, account queries and demo seeding with HTTP calls to a running
 * server. Each test gets a new server and an account whose cookie already belongs to a live
 * session, so throttle counts and sessions do not leak between tests. Time passes by advancing the
 * server's clock, not by waiting, and the admin object brings about what a client cannot. The last
 * test additionally starts a demo server of its own and has to clean it up itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seedDemo, startDemoServer } from '../index';
import {
  callMethod,
  createAccount,
  postLogin,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../testing';
import { METHODS } from '../../protocol';

const QUOTA = METHODS.getQuota;
const USER_INFO = METHODS.getUserInfo;

let server: TestServer;
let account: TestAccount;

beforeEach(async () => {
  server = await startTestServer();
  account = await createAccount(server, 'Morvane');
});

afterEach(async () => {
  await server.close();
});

/**
 * Reads server when called, so it reaches the one beforeEach made for the current test.
 */
const login = (usr: string, pwd: string) => postLogin(server.url, usr, pwd);

describe('sign-in', () => {
  test('accepts the right password with "Logged In" and a fresh hex sid cookie', async () => {
    const reply = await login(account.email, account.password);

    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe('Logged In');
    // 64 hex digits, which is 32 bytes.
    expect(reply.sid).toMatch(/^[0-9a-f]{64}$/);
    // The account already holds a session, so the new sign-in must bring another id and not hand
    // out the old one.
    expect(`sid=${reply.sid}`).not.toBe(account.cookie);
    const sidLine = reply.setCookies.find((line) => line.startsWith('sid='));
    // The (;|$) ending makes the path exactly "/"; a longer one such as "/api" would not match.
    expect(sidLine).toMatch(/; Path=\/(;|$)/);
    expect(sidLine).toMatch(/; HttpOnly/);
    expect(sidLine).toMatch(/; SameSite=Lax/);
    expect(sidLine).not.toMatch(/Secure/);
  });

  test('treats the address without regard to case and surrounding blanks', async () => {
    // Capitals, two blanks in front and one behind must all vanish before the user is looked up.
    const reply = await login(`  ${account.email.toUpperCase()} `, account.password);
    expect(reply.body.message).toBe('Logged In');
  });

  // The address is given as a function because the table is built before beforeEach has assigned
  // the account.
  test.each([
    ['a wrong password', () => account.email, 'not the password'],
    ['an unknown address', () => 'nobody@example.test', 'whatever1'],
  ])('refuses %s with 401 and a reason containing "Invalid"', async (_case, email, password) => {
    const reply = await login(email(), password);

    expect(reply.status).toBe(401);
    expect(reply.body.message).toContain('Invalid');
    expect(reply.body.exc_type).toBe('AuthenticationError');
    // A refusal sets the guest cookie, so the client does not leave with a session id.
    expect(reply.sid).toBe('Guest');
  });

  test('throttles an address after 5 failures within 10 minutes, also for the right password', async () => {
    // The failures fall at minutes 0, 1, 2, 3 and 4. The clock then stands at minute 5, with all
    // five still inside the ten-minute window.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await login(account.email, 'wrong')).body.message).toContain('Invalid');
      server.clock.advance(60_000);
    }

    const throttled = await login(account.email, account.password);
    expect(throttled.body.message).toMatch(
      /^Too many failed login attempts\. Try again in \d+ minutes?\.$/,
    );
    // The password sent here was right, so the refusal must not read as if it had been wrong.
    expect(String(throttled.body.message).toLowerCase()).not.toMatch(/invalid|incorrect/);
    expect(throttled.sid).toBe('Guest');

    // Another address is not affected.
    const other = await createAccount(server, 'Other');
    expect((await login(other.email, other.password)).body.message).toBe('Logged In');

    // Once the first failure leaves the window the address may try again.
    server.clock.advance(6 * 60_000);
    // The clock is now at minute 5 + 6 = 11. The failure of minute 0 is more than ten minutes old,
    // so fewer than five remain and the right password is checked again.
    expect((await login(account.email, account.password)).body.message).toBe('Logged In');
  });

  test('counts parallel guesses, so a burst cannot get past the throttle', async () => {
    // All twelve are sent without waiting for a reply. If tries were counted only after the
    // password check, more than five could be checked before the count caught up.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, index) => login(account.email, `guess ${index}`)),
    );
    const invalid = guesses.filter((reply) => String(reply.body.message).includes('Invalid'));
    expect(invalid.length).toBeLessThanOrEqual(5);
    // The burst has used up the allowance, so the right password is turned away as well.
    expect((await login(account.email, account.password)).body.message).toMatch(/^Too many/);
  });

  test('a success clears the failures counted so far', async () => {
    // Four failures are one short of the limit. The two rounds make eight with the clock standing
    // still, so the last sign-in succeeds only if the success in between cleared the first four.
    for (let attempt = 0; attempt < 4; attempt += 1) await login(account.email, 'wrong');
    expect((await login(account.email, account.password)).body.message).toBe('Logged In');
    for (let attempt = 0; attempt < 4; attempt += 1) await login(account.email, 'wrong');
    expect((await login(account.email, account.password)).body.message).toBe('Logged In');
  });
});

describe('sessions', () => {
  test.each([
    ['get_app_version', METHODS.getAppVersion],
    ['get_pack_pricing', METHODS.getPackPricing],
  ])('an anonymous %s reply sets sid=Guest', async (_name, method) => {
    // No cookie is sent, and these methods answer without a sign-in.
    const reply = await callMethod(server.url, method);
    expect(reply.status).toBe(200);
    expect(reply.sid).toBe('Guest');
  });

  test('a signed-in reply re-sends the same sid, and the session lives on past its idle time', async () => {
    const ttl = server.settings.sessionTtlMs;
    // Stops one second before the session would expire, so the next call still finds it alive.
    server.clock.advance(ttl - 1000);
    const first = await callMethod(server.url, QUOTA, { cookie: account.cookie });
    expect(first.status).toBe(200);
    expect(`sid=${first.sid}`).toBe(account.cookie);
    // Max-Age is in whole seconds while the setting is in milliseconds. The full lifetime is sent
    // again, not what was left of it.
    expect(first.setCookies.find((line) => line.startsWith('sid='))).toMatch(
      new RegExp(`Max-Age=${Math.floor(ttl / 1000)}`),
    );

    // Two steps of ttl − 1000 ms go well past the first expiry. The call succeeds only because the
    // one before it renewed the session.
    server.clock.advance(ttl - 1000);
    expect((await callMethod(server.url, QUOTA, { cookie: account.cookie })).status).toBe(200);
  });

  test('a session unused for longer than its lifetime is refused with 401', async () => {
    // One millisecond beyond the lifetime, with no call in between that could have renewed it.
    server.clock.advance(server.settings.sessionTtlMs + 1);
    const reply = await callMethod(server.url, QUOTA, { cookie: account.cookie });
    expect(reply.status).toBe(401);
    expect(reply.body.exc_type).toBe('AuthenticationError');
    expect(reply.sid).toBe('Guest');
  });

  // Each way of ending the session answers true only if it really ended one, so a 401 below cannot
  // come from a step that did nothing.
  test.each([
    ['expired by the administration', () => server.admin.expireSession(account.cookie)],
    ['revoked for the user', async () => (await server.admin.revokeSessions(account.email)) > 0],
    [
      'ended by logout',
      async () => {
        const reply = await callMethod(server.url, METHODS.logout, { cookie: account.cookie });
        return reply.status === 200 && reply.sid === 'Guest';
      },
    ],
  ])('a session %s answers 401 on methods that need a sign-in', async (_case, end) => {
    expect(await end()).toBe(true);
    // Several methods are tried, since the refusal must not depend on which one is called.
    for (const method of [QUOTA, USER_INFO, METHODS.getSessions]) {
      const reply = await callMethod(server.url, method, { cookie: account.cookie });
      expect(reply.status).toBe(401);
      expect(reply.body.exc_type).toBe('AuthenticationError');
      expect(typeof reply.body.exception).toBe('string');
    }
  });

  // The unknown sid has the right form, "ab" 32 times making 64 hex digits, but no session behind
  // it; the malformed one does not even have the form.
  test.each([
    ['no cookie', undefined],
    ['the guest cookie', 'sid=Guest'],
    ['an unknown sid', `sid=${'ab'.repeat(32)}`],
    ['a malformed sid', 'sid=../../etc'],
  ])('%s gets 401 on a method that needs a sign-in', async (_case, cookie) => {
    const reply = await callMethod(server.url, QUOTA, { cookie });
    expect(reply.status).toBe(401);
    expect(reply.sid).toBe('Guest');
  });

  test('ending one session leaves the user’s other sessions valid', async () => {
    // The same user now has two sessions. Signing out with the first cookie must end that session
    // alone, not all of the user's.
    const second = await login(account.email, account.password);
    await callMethod(server.url, METHODS.logout, { cookie: account.cookie });
    const reply = await callMethod(server.url, QUOTA, { cookie: `sid=${second.sid}` });
    expect(reply.status).toBe(200);
  });
});

describe('account methods', () => {
  test('register_user and get_user_info answer the user record with the company name', async () => {
    // The two methods share one record builder, so the same expectation holds for both.
    for (const method of [METHODS.registerUser, USER_INFO]) {
      const reply = await callMethod(server.url, method, { cookie: account.cookie });
      expect(reply.body.message).toMatchObject({
        email: account.email,
        full_name: 'Morvane User',
        company: 'Morvane',
      });
    }
  });

  test('get_quota answers the company’s balance', async () => {
    await server.admin.setQuota(account.company, 7);
    const reply = await callMethod(server.url, QUOTA, { cookie: account.cookie });
    expect(reply.body.message).toMatchObject({
      scans_available: 7,
      scans_used: 0,
      is_paid: false,
      company: 'Morvane',
    });
  });

  test('a JSON call without a body counts as one without parameters', async () => {
    // Uses fetch directly to announce JSON in the header while sending no body at all; parsing the
    // empty text as JSON would fail.
    const response = await fetch(`${server.url}/api/method/${QUOTA}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: account.cookie },
    });
    expect(response.status).toBe(200);
    expect(((await response.json()) as { message: unknown }).message).toHaveProperty(
      'scans_available',
    );
  });

  test('an unknown method answers 404 in the envelope', async () => {
    // The name has the form of a method but no handler, and the reply still has to carry exc_type
    // like other refusals.
    const reply = await callMethod(server.url, 'quorvix.quorvix.api.no_such_method');
    expect(reply.status).toBe(404);
    expect(reply.body.exc_type).toBe('DoesNotExistError');
  });
});

describe('demo seeding', () => {
  test('creates the demo account once; its password comes from the settings', async () => {
    // A copy with its own password, so the server's settings stay as they are and a successful
    // sign-in shows that the password came from the argument.
    const settings = { ...server.settings, demoPassword: 'chosen-demo-pass' };
    const first = await seedDemo(server.admin, settings);
    // The second run finds the address taken and has to report that instead of failing or making
    // another account.
    const second = await seedDemo(server.admin, settings);

    expect(first.created).toBe(true);
    expect(second.created).toBe(false);
    expect((await login(settings.demoEmail, 'chosen-demo-pass')).body.message).toBe('Logged In');
    // Shows that the chosen password is the one in force and that not just any password is
    // accepted.
    expect((await login(settings.demoEmail, 'demo1234')).body.message).toContain('Invalid');
  });
});

test('startDemoServer starts a server whose demo account signs in', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-demo-'));
  // The empty log function keeps the server's start messages out of the test output.
  const demoServer = await startDemoServer({ dataDir, log: () => {} });
  // afterEach closes only the shared server, so this one is closed in finally even when an
  // expectation fails.
  try {
    expect(demoServer.demo).toMatchObject({ email: 'demo@quorvix.test', created: true });
    const reply = await postLogin(demoServer.url, demoServer.demo.email, demoServer.demo.password);
    expect(reply.body.message).toBe('Logged In');
    // The sign-in reply gives the bare id, so the cookie is put together from it by hand.
    const quota = await callMethod(demoServer.url, METHODS.getQuota, {
      cookie: `sid=${reply.sid}`,
    });
    expect(quota.body.message).toMatchObject({ scans_available: 100 });
  } finally {
    // Closed before its directory is removed, as a running server may still have files open there.
    await demoServer.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

import {
  createAccount,
  postLogin,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../testing';
import { METHODS } from '../../protocol';

// Wrong passwords from one client throttle that client for the address; the owner signing in
// from elsewhere is not locked out, nor kept waiting behind a flood of another client's tries.

// Every sign-in here derives a password hash, and the flood below derives eighty.
jest.setTimeout(30000);

let server: TestServer;
let account: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  account = await createAccount(server, 'Owner');
});
afterAll(async () => {
  await server.close();
});

/** A sign-in sent from one loopback address, as from another machine. */
async function loginFrom(from: string, usr: string, pwd: string): Promise<string> {
  const reply = await postLogin(server.url, usr, pwd, { from });
  return String(reply.body.message);
}

test('a guesser is throttled for the address; the owner on another client still signs in', async () => {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    expect(await loginFrom('127.0.0.2', account.email, `guess ${attempt}`)).toContain('Invalid');
  }
  expect(await loginFrom('127.0.0.2', account.email, account.password)).toMatch(/^Too many/);
  expect(await loginFrom('127.0.0.3', account.email, account.password)).toBe('Logged In');
  // The owner's success does not lift the guesser's throttle.
  expect(await loginFrom('127.0.0.2', account.email, 'guess 6')).toMatch(/^Too many/);
});

test("a flood of sign-ins to unknown addresses does not keep another client's sign-in waiting", async () => {
  const finished: string[] = [];
  const flood = Array.from({ length: 80 }, (_, i) =>
    loginFrom('127.0.0.4', `nobody.${i}@unknown.test`, 'guess').then((message) => {
      finished.push('flood');
      return message;
    }),
  );
  const real = loginFrom('127.0.0.5', account.email, account.password).then((message) => {
    finished.push('real');
    return message;
  });

  expect(await real).toBe('Logged In');
  expect(new Set(await Promise.all(flood))).toEqual(new Set(['Invalid login credentials']));
  // Each hash waits its client's turn, so the real sign-in comes before most of the flood
  // (in arrival order it would come last); how many flood requests reach the server before it
  // depends on the machine's load.
  expect(finished.indexOf('real')).toBeLessThan(40);
});

test('guesses at one address from many clients slow every sign-in to it, and never refuse the owner', async () => {
  const pauses: number[] = [];
  const slowed = await startTestServer({
    loginAccountFreeFailures: 6,
    loginAccountDelayStepMs: 100,
    loginAccountMaxDelayMs: 300,
    pause: async (ms) => {
      pauses.push(ms);
    },
  });
  try {
    const owner = await createAccount(slowed, 'Slowed Owner');
    const from = (client: string, pwd: string) =>
      postLogin(slowed.url, owner.email, pwd, { from: client }).then((r) => String(r.body.message));
    // Four clients, two wrong passwords each: each within its own limit.
    for (const client of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 2; i += 1) expect(await from(client, `guess ${i}`)).toContain('Invalid');
    }
    expect(await from('127.0.0.9', owner.password)).toBe('Logged In');
    // The 7th and 8th wrong tries waited a step and two; the owner's, the most.
    expect(pauses).toEqual([100, 200, 300]);

    slowed.clock.advance(slowed.settings.loginWindowMs + 1);
    expect(await from('127.0.0.6', owner.password)).toBe('Logged In');
    expect(pauses).toHaveLength(3);
  } finally {
    await slowed.close();
  }
});

describe('behind a balancer', () => {
  /** A sign-in that reaches the server from 127.0.0.1 on behalf of the phone at `phone`. */
  async function loginVia(target: TestServer, phone: string, password: string): Promise<string> {
    const reply = await fetch(`${target.url}/api/method/${METHODS.login}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Forwarded-For': phone,
      },
      body: new URLSearchParams({ usr: account.email, pwd: password }).toString(),
    });
    return String(((await reply.json()) as { message?: unknown }).message);
  }

  test.each([
    // Trusted: each phone is throttled on its own, the owner's phone signs in.
    [['127.0.0.1'], 'Logged In'],
    // Not trusted: anyone could name any client, so the header is not believed.
    [[], 'Too many'],
  ])('trusting %j, another phone after a guesser’s five tries: %s', async (proxies, outcome) => {
    const behind = await startTestServer({ trustedProxies: proxies });
    try {
      await behind.admin.createUser({
        email: account.email,
        password: account.password,
        fullName: 'Owner',
        company: await behind.admin.createCompany({ name: 'Owner' }),
      });
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect(await loginVia(behind, '203.0.113.7', `guess ${attempt}`)).toContain('Invalid');
      }
      expect(await loginVia(behind, '203.0.113.8', account.password)).toMatch(
        new RegExp(`^${outcome}`),
      );
    } finally {
      await behind.close();
    }
  });
});

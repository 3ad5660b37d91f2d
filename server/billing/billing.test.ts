/*
 * Drives the billing methods and the billing page over HTTP against a running test server. A
 * typical test uses an account's cookie to obtain a billing token, then opens or posts to /billing
 * with that token. The effect is read back through the server's admin interface, so the checks
 * cover the stored balance as well as the page text. The development tests share a server and an
 * account with 3 scans, both made anew by the hooks; the production test at the end starts its
 * own.
 */
import {
  callMethod,
  createAccount,
  getPath,
  postForm,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../testing';
import { METHODS } from '../../protocol';

const TOKEN = METHODS.getBillingToken;

/**
 * Throws with the raw reply when no token comes back, so a failed setup shows its cause here and
 * not as a puzzling 403 later in the test.
 */
async function billingToken(server: TestServer, account: TestAccount): Promise<string> {
  const reply = await callMethod(server.url, TOKEN, { cookie: account.cookie });
  const token = (reply.body.message as { token?: string } | undefined)?.token;
  if (!token) throw new Error(`No billing token: ${reply.text}`);
  return token;
}

describe('in development', () => {
  let server: TestServer;
  let account: TestAccount;

  // A new server per test keeps spent tokens, changed balances and an advanced clock from reaching
  // the next test.
  beforeEach(async () => {
    server = await startTestServer();
    account = await createAccount(server, 'Alpha', 3);
  });

  afterEach(async () => {
    await server.close();
  });

  test('get_pack_pricing lists the packs with the fields the app reads', async () => {
    const reply = await callMethod(server.url, METHODS.getPackPricing);
    // toEqual on the array fixes the number and order of the packs, while objectContaining leaves
    // room for further fields. per_scan is price divided by scans: 1600 / 1000 = 1.6.
    expect(reply.body.message).toEqual([
      expect.objectContaining({
        label: 'Starter',
        scans: 500,
        price: 1000,
        per_scan: 2,
        popular: false,
      }),
      expect.objectContaining({
        label: 'Standard',
        scans: 1000,
        price: 1600,
        per_scan: 1.6,
        popular: true,
      }),
      expect.objectContaining({ label: 'Professional', scans: 2000, price: 2600, per_scan: 1.3 }),
      expect.objectContaining({ label: 'Enterprise', scans: 3000, price: 3300, per_scan: 1.1 }),
    ]);
  });

  test('get_billing_token needs a sign-in', async () => {
    const reply = await callMethod(server.url, TOKEN);
    expect(reply.status).toBe(401);
  });

  test('the billing page with a token shows the account and a purchase that credits scans at once', async () => {
    const token = await billingToken(server, account);

    // Opening the page must not use the token up, since the same token serves the POST below.
    const page = await getPath(server.url, `/billing?token=${token}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.text).toContain('Alpha');
    expect(page.text).toContain('Standard');
    expect(page.text).toContain('No payment is taken');

    const bought = await postForm(server.url, '/billing', { token, pack: 'standard' });
    expect(bought.status).toBe(200);
    expect(bought.text).toContain('1,000 scans added');
    expect(bought.text).toContain('no payment was taken');
    // The 3 scans at the start plus 1000 from the pack. total_scans grows by the same amount, and
    // the purchase marks the company as paid.
    expect(await server.admin.getQuota(account.company)).toMatchObject({
      scans_available: 1003,
      total_scans: 1003,
      is_paid: true,
    });
  });

  test('a token buys once only', async () => {
    const token = await billingToken(server, account);
    await postForm(server.url, '/billing', { token, pack: 'starter' });

    const second = await postForm(server.url, '/billing', { token, pack: 'starter' });
    // A used token closes the page too, because the lookup accepts only rows whose used_at is
    // null.
    const reopened = await getPath(server.url, `/billing?token=${token}`);

    expect(second.status).toBe(403);
    expect(second.text).toContain('no longer valid');
    expect(reopened.status).toBe(403);
    // 3 + 500, credited once; a second credit would give 1003.
    expect((await server.admin.getQuota(account.company)).scans_available).toBe(503);
  });

  test('a token is short-lived', async () => {
    const token = await billingToken(server, account);
    // Moves the clock exactly to expires_at. The lookup wants expires_at to be later than now, so
    // this is the first millisecond at which the token fails.
    server.clock.advance(server.settings.billingTokenTtlMs);

    const page = await getPath(server.url, `/billing?token=${token}`);
    const bought = await postForm(server.url, '/billing', { token, pack: 'starter' });

    expect(page.status).toBe(403);
    expect(page.text).toContain('This billing link is no longer valid');
    expect(bought.status).toBe(403);
    expect((await server.admin.getQuota(account.company)).scans_available).toBe(3);
  });

  test('a token acts only for the user and company it was issued to', async () => {
    const other = await createAccount(server, 'Beta', 0);
    const token = await billingToken(server, other);

    // The form carries only the token and the pack, so the company to credit has to come from the
    // token's own row.
    await postForm(server.url, '/billing', { token, pack: 'starter' });

    expect((await server.admin.getQuota(other.company)).scans_available).toBe(500);
    expect((await server.admin.getQuota(account.company)).scans_available).toBe(3);
  });

  test.each([
    ['a made-up token', `/billing?token=${'f'.repeat(64)}`, 403],
    ['a token with markup', '/billing?token=%3Cscript%3Ealert(1)%3C/script%3E', 403],
  ])('%s gets the clear invalid-link page', async (_case, pathname, status) => {
    // The 64 f's have the shape of a real token and get as far as the database lookup, which finds
    // no row; the markup already fails the format check. Both end on the same page.
    const page = await getPath(server.url, pathname);
    expect(page.status).toBe(status);
    expect(page.text).toContain('no longer valid');
    expect(page.text).not.toContain('<script>');
  });

  test('an unknown pack credits nothing and keeps the token usable', async () => {
    const token = await billingToken(server, account);
    // The pack is checked after the token but before the token is marked as used, so this refusal
    // leaves it unspent for the purchase below.
    const refused = await postForm(server.url, '/billing', { token, pack: 'gold' });
    expect(refused.status).toBe(400);
    expect((await server.admin.getQuota(account.company)).scans_available).toBe(3);

    const bought = await postForm(server.url, '/billing', { token, pack: 'starter' });
    expect(bought.status).toBe(200);
  });

  test('without a token the page shows the packs and sends the user to the app', async () => {
    const page = await getPath(server.url, '/billing');
    expect(page.status).toBe(200);
    expect(page.text).toContain('Starter');
    expect(page.text).toContain('Buy More Scans');
    expect(page.text).not.toContain('<form');
  });
});

test('outside development the billing page sells nothing', async () => {
  const server = await startTestServer({ mode: 'production' });
  // The hooks above apply only inside their describe block, so this test closes its server itself,
  // even when an expectation fails.
  try {
    const account = await createAccount(server, 'Alpha', 3);
    const token = await billingToken(server, account);

    const page = await getPath(server.url, `/billing?token=${token}`);
    // Posting directly shows that the sale itself is refused, not merely that the form is left out
    // of the page.
    const bought = await postForm(server.url, '/billing', { token, pack: 'starter' });

    expect(page.status).toBe(200);
    expect(page.text).not.toContain('<form');
    expect(bought.status).toBe(403);
    expect(await server.admin.getQuota(account.company)).toMatchObject({
      scans_available: 3,
      is_paid: false,
    });
  } finally {
    await server.close();
  }
});

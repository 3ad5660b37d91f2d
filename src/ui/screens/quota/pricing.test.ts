import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadAuth, FALLBACK_PACKS, billingPageUrl } from '@/core/api';
import type { ScriptedReply, ScriptedServer } from '@/core/api/__testkit__/scriptedServer';
import { json, startScriptedServer } from '@/core/api/__testkit__/scriptedServer';
import type { NodePlatformHandle } from '@/platform/node';
import { installNodePlatform } from '@/platform/node';
import type { Pack } from '@/core/api';
import { formatPerScan, openBilling, packSaving } from './pricing';

const pack = (per_scan: number, scans: number): Pack => ({
  label: 'P',
  scans,
  price: per_scan * scans,
  per_scan,
  popular: false,
});

describe('packSaving', () => {
  test('the built-in list saves 400, 1400 and 2700 against Starter', () => {
    const [starter, ...rest] = FALLBACK_PACKS;
    expect(rest.map((p) => packSaving(starter, p))).toEqual([400, 1400, 2700]);
  });

  test.each([
    // Halves go up, also where binary fractions leave them just below the half.
    [pack(2, 10), pack(1.85, 10), 2],
    [pack(2, 1), pack(1.5, 1), 1],
    [pack(1, 1), pack(1.5, 1), 0],
    [pack(1, 1), pack(2.5, 1), -1],
    // A cheaper reference gives a negative saving, shown as it is.
    [pack(1.1, 1000), pack(1.6, 1000), -500],
  ])('%j against %j saves %p', (reference, other, saving) => {
    expect(packSaving(reference, other)).toBe(saving);
  });

  test('a saving of a negative half is 0, not -0', () => {
    expect(Object.is(packSaving(pack(1, 1), pack(1.5, 1)), 0)).toBe(true);
  });
});

test.each([
  [2, '2.00'],
  [1.6, '1.60'],
  [1.3, '1.30'],
  [1.1, '1.10'],
])('per scan %p reads %p', (value, text) => {
  expect(formatPerScan(value)).toBe(text);
});

describe('billingPageUrl', () => {
  let handle: NodePlatformHandle;
  let dataDir: string;

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvix-pricing-'));
    handle = installNodePlatform({ dataDir, serverOrigin: 'http://127.0.0.1:8123' });
  });
  afterEach(() => {
    handle.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test.each([
    [null, 'http://127.0.0.1:8123/billing'],
    ['', 'http://127.0.0.1:8123/billing'],
    ['ab12cd', 'http://127.0.0.1:8123/billing?token=ab12cd'],
    // A token can never add parameters or a fragment to the page address.
    ['x&pack=free#top', 'http://127.0.0.1:8123/billing?token=x%26pack%3Dfree%23top'],
  ])('token %p opens %p', (token, url) => {
    expect(billingPageUrl(token)).toBe(url);
  });
});

describe('openBilling', () => {
  const DEFAULT_ORIGIN = 'http://127.0.0.1:8123';
  const TOKEN_PATH = '/api/method/quorvix.quorvix.api.get_billing_token';
  let scripted: ScriptedServer;
  let handle: NodePlatformHandle;
  let dataDir: string;

  beforeEach(async () => {
    scripted = await startScriptedServer();
    dataDir = mkdtempSync(join(tmpdir(), 'quorvix-billing-'));
    handle = installNodePlatform({ dataDir, serverOrigin: DEFAULT_ORIGIN });
    // The session belongs to another server than the build's default origin.
    await handle.platform.secureStore.setItem('base_url', scripted.url);
  });
  afterEach(async () => {
    handle.close();
    rmSync(dataDir, { recursive: true, force: true });
    await scripted.close();
  });

  test('asks the stored base URL for a token and opens the page on the default origin', async () => {
    await handle.platform.secureStore.setItem('session_cookie', 'sid=0123abcd');
    await loadAuth();
    scripted.script(json(200, { message: { token: 'ab12cd', expires_in: 900 } }));
    await openBilling();

    const [request] = scripted.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(TOKEN_PATH);
    expect(request.headers.cookie).toBe('sid=0123abcd');
    expect(request.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.length).toBe(0);
    expect(handle.openedUrls).toEqual([`${DEFAULT_ORIGIN}/billing?token=ab12cd`]);
  });

  test.each<[string, ScriptedReply]>([
    [
      'an expired session',
      json(401, { exc_type: 'AuthenticationError', exception: 'Please login to access this.' }),
    ],
    ['a web page', { status: 200, body: '<html>Sign in</html>' }],
    ['a reply without a token', json(200, { message: {} })],
  ])('%s opens the page without a token', async (_case, reply) => {
    await handle.platform.secureStore.setItem('session_cookie', 'sid=0123abcd');
    await loadAuth();
    scripted.script(reply);
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openBilling();
    warnings.mockRestore();
    expect(scripted.requests).toHaveLength(1);
    expect(handle.openedUrls).toEqual([`${DEFAULT_ORIGIN}/billing`]);
  });

  test('without a stored cookie asks nothing and opens the page without a token', async () => {
    await loadAuth();
    await openBilling();
    expect(scripted.requests).toHaveLength(0);
    expect(handle.openedUrls).toEqual([`${DEFAULT_ORIGIN}/billing`]);
  });
});

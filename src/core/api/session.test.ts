/*
 * Checks the session state that lives both in module variables and in the secure store, along with
 * the account and quota cached there. Each test installs a new client, writes through the session
 * functions or straight to the store, and compares what the getters answer with what is stored.
 * Tests that read the held session call saveAuth or loadAuth first, since the getters look at
 * memory and not at the store.
 */
import { platform } from '@/platform';
import {
  clearAuth,
  getBaseUrl,
  lastKnownAccount,
  getDefaultServerOrigin,
  isLoggedIn,
  loadAuth,
  readStoredSessionCookie,
  saveAuth,
  rememberAccount,
  STORE_KEYS,
} from '.';
import { installTestClient, type TestClient } from './__testkit__/client';

/**
 * Differs from the stored URLs, which use ports 2, 3 and 4, so a base URL assertion shows whether
 * the value was stored or is the fallback.
 */
const DEFAULT_ORIGIN = 'http://127.0.0.1:1';
let client: TestClient;

beforeEach(async () => {
  client = await installTestClient(DEFAULT_ORIGIN);
});

afterEach(() => client.dispose());

/**
 * Looked up at each use, because the platform is installed in beforeEach, after this line has run.
 */
const store = () => platform().secureStore;

describe('saved session', () => {
  test('saveAuth persists cookie and base URL; loadAuth restores both', async () => {
    await saveAuth('sid=abc123', 'http://127.0.0.1:2');
    expect(await client.stored(STORE_KEYS.sessionCookie)).toBe('sid=abc123');
    expect(await client.stored(STORE_KEYS.baseUrl)).toBe('http://127.0.0.1:2');
    expect(isLoggedIn()).toBe(true);

    // Changes the store alone: the module still holds sid=abc123 until loadAuth reads again.
    await store().setItem(STORE_KEYS.sessionCookie, 'sid=def456');
    await expect(loadAuth()).resolves.toBe(true);
    expect(getBaseUrl()).toBe('http://127.0.0.1:2');
    expect(await readStoredSessionCookie()).toBe('sid=def456');
  });

  test('saveAuth without a base URL takes the default origin', async () => {
    await saveAuth('sid=abc123');
    // The default is written out, so a later load finds a stored base URL.
    expect(await client.stored(STORE_KEYS.baseUrl)).toBe(DEFAULT_ORIGIN);
    expect(getDefaultServerOrigin()).toBe(DEFAULT_ORIGIN);
  });

  // A null means the key is never written, while '' is written and must count as absent. The guest
  // row shows that the two values are independent: SID=GUEST is no session, yet its base URL is
  // restored.
  test.each<[string, string | null, string | null, boolean, string]>([
    ['nothing stored', null, null, false, DEFAULT_ORIGIN],
    ['a cookie but no base URL', 'sid=abc123', null, true, DEFAULT_ORIGIN],
    ['an empty base URL', 'sid=abc123', '', true, DEFAULT_ORIGIN],
    [
      'the guest cookie in capitals',
      'SID=GUEST',
      'http://127.0.0.1:3',
      false,
      'http://127.0.0.1:3',
    ],
    ['an empty cookie', '', null, false, DEFAULT_ORIGIN],
  ])('loadAuth with %s', async (_name, cookie, baseUrl, expected, expectedBaseUrl) => {
    if (cookie !== null) await store().setItem(STORE_KEYS.sessionCookie, cookie);
    if (baseUrl !== null) await store().setItem(STORE_KEYS.baseUrl, baseUrl);
    await expect(loadAuth()).resolves.toBe(expected);
    expect(isLoggedIn()).toBe(expected);
    expect(getBaseUrl()).toBe(expectedBaseUrl);
  });

  test('clearAuth drops the cookie and keeps the base URL', async () => {
    await saveAuth('sid=abc123', 'http://127.0.0.1:4');
    await clearAuth();
    expect(isLoggedIn()).toBe(false);
    expect(await client.stored(STORE_KEYS.sessionCookie)).toBeNull();
    expect(await client.stored(STORE_KEYS.baseUrl)).toBe('http://127.0.0.1:4');

    // Loading again shows that the cleared state comes from the store as well as from memory.
    await expect(loadAuth()).resolves.toBe(false);
    expect(getBaseUrl()).toBe('http://127.0.0.1:4');
  });
});

describe('cached user and quota', () => {
  const user = { email: 'ann@example.com', full_name: 'Ann', company: 'Acme' };

  test('round trip, including a missing quota', async () => {
    await rememberAccount(user, { scans_available: 7, scans_used: 3, is_paid: 0 });
    await expect(lastKnownAccount()).resolves.toEqual({
      user,
      quota: { scans_available: 7, scans_used: 3, is_paid: 0 },
    });
    // Remembering a null quota must also remove the one cached just before, or the old 7 scans
    // would come back.
    await rememberAccount(user, null);
    await expect(lastKnownAccount()).resolves.toEqual({ user, quota: null });
  });

  test('nothing cached gives none for both', async () => {
    await expect(lastKnownAccount()).resolves.toEqual({ user: null, quota: null });
  });

  // The first text lacks its closing brace and cannot be parsed; the second is valid JSON but not
  // a record.
  test.each([
    ['damaged JSON', '{"scans_available": 7'],
    ['a number instead of a record', '7'],
  ])('a cached quota with %s gives none for both', async (_name, quotaText) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A good user and quota are cached first, so the missing user below is due to the bad quota
    // text alone.
    await rememberAccount(user, { scans_available: 7 });
    await store().setItem(STORE_KEYS.cachedQuota, quotaText);
    await expect(lastKnownAccount()).resolves.toEqual({ user: null, quota: null });
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

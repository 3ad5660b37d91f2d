/*
 * Runs the generic method call and the session functions beside it against a scripted HTTP server
 * that hands out queued replies and keeps the requests it received. A test queues replies, makes
 * its calls, then checks the recorded requests, the value or error the caller gets, or what the
 * secure store holds. The session is shared state: saveAuth and loadAuth set it, cookies in
 * replies renew it and logout clears it. The order of steps inside a test therefore matters, and
 * there must be one queued reply for each request that reaches the server.
 */
import { platform } from '@/platform';
import {
  call,
  isAuthError,
  isLoggedIn,
  loadAuth,
  logout,
  saveAuth,
  setAuthFailureHandler,
  STORE_KEYS,
} from '.';
import { scriptedClientPerTest, serverErrorOf } from './__testkit__/client';
import { deadOrigin, json, type ScriptedReply } from './__testkit__/scriptedServer';
import { METHODS } from '@protocol';

/**
 * Tests read requests[0] and compare authFailures with whole lists, so they rely on starting with
 * an empty record.
 */
const scripted = scriptedClientPerTest();

describe('call request', () => {
  test('posts JSON to the method path, with the cookie only while a session is held', async () => {
    scripted.server.script(json(200, { message: 1 }), json(200, { message: 2 }));

    // Goes out before saveAuth, so this request shows what is sent while no session is held.
    await call(METHODS.getQuota);
    // The server's URL is saved together with the cookie, so the next call still reaches the
    // scripted server.
    await saveAuth('sid=abc123', scripted.server.url);
    await call(METHODS.createSession, { exhibition_name: 'Expo', stall_number: '' });

    const [first, second] = scripted.server.requests;
    expect(first.method).toBe('POST');
    expect(first.path).toBe(`/api/method/${METHODS.getQuota}`);
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(first.headers.cookie).toBeUndefined();
    // A call without parameters still posts an empty JSON object, not an empty body.
    expect(first.body.toString()).toBe('{}');
    expect(second.headers.cookie).toBe('sid=abc123');
    expect(second.body.toString()).toBe('{"exhibition_name":"Expo","stall_number":""}');
  });

  test('a held guest cookie is never sent', async () => {
    // Written straight to the store and then loaded, which goes round saveAuth. The capitals show
    // that neither the cookie's name nor the guest value is matched by letter case.
    await platform().secureStore.setItem(STORE_KEYS.sessionCookie, 'SID=GUEST');
    await loadAuth();
    scripted.server.script(json(200, { message: 1 }));
    await call(METHODS.getQuota);
    expect(scripted.server.requests[0].headers.cookie).toBeUndefined();
  });

  test('a transport failure passes on with the word "Network"', async () => {
    // The session's base URL decides where the call goes, so saving a dead one is enough to make
    // the transport fail.
    await saveAuth('sid=abc123', await deadOrigin());
    const err = await serverErrorOf(call(METHODS.getQuota));
    expect(err.message).toMatch(/network/i);
    // A lost connection must stay distinct from an ended session, although a cookie is held here.
    expect(isAuthError(err)).toBe(false);
  });
});

describe('call results', () => {
  // The result is `message` unless it is missing or null; then it is the whole body. Empty text, 0
  // and false are results in their own right: a plain truthiness test would turn the reply {
  // message: 0 } into that object instead of 0. The last row shows that a 417 alone does not fail
  // a call.
  test.each<[string, ScriptedReply, unknown]>([
    ['message', json(200, { message: { scans_available: 5 } }), { scans_available: 5 }],
    ['no message: whole body', json(200, { name: 'S-1' }), { name: 'S-1' }],
    ['empty object', json(200, {}), {}],
    ['null message: whole body', json(200, { message: null, x: 1 }), { message: null, x: 1 }],
    ['empty text message', json(200, { message: '' }), ''],
    ['zero message', json(200, { message: 0 }), 0],
    ['false message', json(200, { message: false }), false],
    ['417 without exc_type or exception', json(417, { message: 'kept' }), 'kept'],
  ])('%s', async (_name, reply, expected) => {
    scripted.server.script(reply);
    await expect(call(METHODS.getQuota)).resolves.toEqual(expected);
    expect(scripted.authFailures).toEqual([]);
  });
});

describe('call failures', () => {
  // A 401 only counts as a rejected session when its body is JSON. This page fails as an invalid
  // response, without the AUTH code.
  const html: ScriptedReply = { status: 401, body: '<html><body>Login</body></html>' };
  // The error text is `exception` if not empty, then `_server_messages` as the raw text it came
  // in, then a fixed sentence; `message` is not used, so A wins over B and C. Other HTTP errors
  // give only their status number, even when the body has words, as with "Not permitted".
  test.each<[string, ScriptedReply, { message: string; code?: string; status?: number }]>([
    ['401 with an HTML body', html, { message: 'Invalid server response (HTTP 401)', status: 401 }],
    [
      '200 with a broken body',
      { status: 200, body: '{"message":' },
      { message: 'Invalid server response (HTTP 200)', status: 200 },
    ],
    [
      '403 without "login to access"',
      json(403, { exception: 'Not permitted' }),
      { message: 'HTTP 403', status: 403 },
    ],
    ['500 with a JSON body', json(500, { message: 'boom' }), { message: 'HTTP 500', status: 500 }],
    [
      '417 with exception',
      json(417, { exc_type: 'ValidationError', exception: 'Stall taken' }),
      { message: 'Stall taken' },
    ],
    [
      'exception before _server_messages',
      json(200, { exception: 'A', _server_messages: 'B', message: 'C' }),
      { message: 'A' },
    ],
    [
      '_server_messages when exception is empty',
      json(417, { exception: '', exc_type: 'X', _server_messages: '["{\\"message\\": \\"B\\"}"]' }),
      { message: '["{\\"message\\": \\"B\\"}"]' },
    ],
    [
      'exc_type without any text',
      json(200, { exc_type: 'ValidationError' }),
      { message: 'Server request failed' },
    ],
  ])('%s', async (_name, reply, expected) => {
    scripted.server.script(reply);
    const err = await serverErrorOf(call(METHODS.getQuota));
    // The undefined defaults come before the row's own values, so a row that names no status
    // asserts that the error has none. "Stall taken" arrives on a 417, yet its error carries no
    // status.
    expect({ message: err.message, code: err.code, status: err.status }).toEqual({
      code: undefined,
      status: undefined,
      ...expected,
    });
    expect(scripted.authFailures).toEqual([]);
  });

  // Any one of three signs is enough: status 401, the exc_type on whatever status, or a 403 whose
  // text holds the sign-in words in any letter case.
  test.each<[string, ScriptedReply, number]>([
    ['401 with a JSON body', json(401, { exc_type: 'PermissionError' }), 401],
    [
      'AuthenticationError on a 200',
      json(200, { exc_type: 'AuthenticationError', message: 'x' }),
      200,
    ],
    [
      '403 with "Login To Access" in exception',
      json(403, { exception: 'Please Login To Access this page' }),
      403,
    ],
    ['403 with "login to access" in message', json(403, { message: 'login to access' }), 403],
  ])('session rejected: %s', async (_name, reply, status) => {
    scripted.server.script(reply);
    const err = await serverErrorOf(call(METHODS.getQuota));
    expect(err.message).toBe('Session expired. Please sign in again.');
    expect(err.code).toBe('AUTH');
    // The error keeps the reply's real status, which is 200 for the AuthenticationError row.
    expect(err.status).toBe(status);
    expect(isAuthError(err)).toBe(true);
    // A single entry means the handler was told once, with an error equal to the one the caller
    // catches.
    expect(scripted.authFailures).toEqual([err]);
  });

  test('with no handler registered the authentication error still fails the call', async () => {
    // The handler is only an extra listener: taking it away must not turn the rejection into a
    // result.
    setAuthFailureHandler(null);
    scripted.server.script(json(401, {}));
    await expect(call(METHODS.getQuota)).rejects.toMatchObject({ code: 'AUTH', status: 401 });
  });
});

describe('cookie renewal', () => {
  // Each test here starts from a stored sid, so a row that expects sid=old0001 says that the
  // reply's cookie was not adopted.
  beforeEach(() => saveAuth('sid=old0001', scripted.server.url));

  // Only the name and value are kept, with the name in lower case: "SID=upper4; Path=/" is stored
  // as sid=upper4. The first sid found decides, so a guest value ends the search and later5 is not
  // taken.
  test.each<[string, [string, string | string[]][], string]>([
    ['one line', [['Set-Cookie', 'sid=new0002; Path=/; HttpOnly']], 'sid=new0002'],
    [
      'a sid after a comma in one joined line',
      [['Set-Cookie', 'full_name=Ann; Path=/, sid=hidden3; Path=/']],
      'sid=hidden3',
    ],
    [
      'a sid on the second of several lines',
      [['Set-Cookie', ['user_id=ann; Path=/', 'SID=upper4; Path=/']]],
      'sid=upper4',
    ],
    ['a Guest sid', [['Set-Cookie', 'sid=Guest; Path=/']], 'sid=old0001'],
    [
      'a GUEST sid before a real one',
      [['Set-Cookie', 'sid=GUEST; Path=/, sid=later5']],
      'sid=old0001',
    ],
    ['a longer cookie name ending in sid', [['Set-Cookie', 'xsid=nope6; Path=/']], 'sid=old0001'],
    ['no set-cookie at all', [], 'sid=old0001'],
  ])('%s', async (_name, headers, expected) => {
    // Only the first reply carries the cookie header; the second call is there to show which
    // cookie goes out afterwards.
    scripted.server.script(json(200, { message: 'ok' }, headers), json(200, { message: 'ok' }));
    await call(METHODS.getQuota);
    await call(METHODS.getQuota);
    expect(await scripted.client.stored(STORE_KEYS.sessionCookie)).toBe(expected);
    expect(scripted.server.requests[1].headers.cookie).toBe(expected);
  });

  test('a renewal to the sid already stored writes nothing; a changed sid is stored once', async () => {
    // The spy still calls the real setItem. It is set after beforeEach has saved the session, so
    // that write is not counted.
    const setItem = jest.spyOn(platform().secureStore, 'setItem');
    const renewing = (sid: string) => json(200, { message: 'ok' }, [['Set-Cookie', `sid=${sid}`]]);
    scripted.server.script(renewing('old0001'), renewing('new0002'), renewing('new0002'));
    for (let i = 0; i < 3; i++) await call(METHODS.getQuota);
    // Filtered by key, so that writes of other stored values do not disturb the count.
    const cookieWrites = setItem.mock.calls.filter(([key]) => key === STORE_KEYS.sessionCookie);
    expect(cookieWrites.map(([, value]) => value)).toEqual(['sid=new0002']);
    expect(await scripted.client.stored(STORE_KEYS.sessionCookie)).toBe('sid=new0002');
    setItem.mockRestore();
  });

  test('a renewed sid the keystore failed to take is written again with the next reply', async () => {
    const store = platform().secureStore;
    // Only the next write fails; later ones reach the real store again.
    const setItem = jest.spyOn(store, 'setItem').mockRejectedValueOnce(new Error('keystore busy'));
    const renewing = json(200, { message: 'ok' }, [['Set-Cookie', 'sid=new0002']]);
    scripted.server.script(renewing, renewing);
    // The server answered 200, but the caller still sees the keystore's error.
    await expect(call(METHODS.getQuota)).rejects.toThrow('keystore busy');
    await call(METHODS.getQuota);
    // A sid whose write failed must not count as stored. Otherwise the second, identical reply
    // would look unchanged and the write would be skipped.
    expect(await scripted.client.stored(STORE_KEYS.sessionCookie)).toBe('sid=new0002');
    setItem.mockRestore();
  });

  // The cookie is taken before the reply is judged, so a failing reply still renews it. The 401
  // row also shows that a rejected session does not by itself clear the store.
  test.each<[string, ScriptedReply]>([
    ['500 with an HTML body', { status: 500, body: '<html>oops</html>' }],
    ['401 (session rejected)', json(401, {})],
    ['417 with exception', json(417, { exception: 'Refused' })],
    ['200 with an unreadable body', { status: 200, body: 'not json' }],
  ])('is adopted even when the reply fails: %s', async (_name, reply) => {
    const headers: [string, string][] = [['Set-Cookie', 'sid=fresh77; Path=/']];
    // Rows with a raw body have no headers of their own, hence the empty fallback.
    scripted.server.script({ ...reply, headers: [...(reply.headers ?? []), ...headers] });
    await expect(call(METHODS.getQuota)).rejects.toThrow();
    expect(await scripted.client.stored(STORE_KEYS.sessionCookie)).toBe('sid=fresh77');
    expect(await scripted.client.stored(STORE_KEYS.baseUrl)).toBe(scripted.server.url);
  });
});

describe('logout', () => {
  // Signing out locally must not depend on the server's answer, so all three replies end in the
  // same state.
  test.each<[string, ScriptedReply]>([
    ['the server signs out', json(200, { message: null })],
    ['the server fails', { status: 502, body: '<html>Bad gateway</html>' }],
    ['the session is already gone', json(401, {})],
  ])('clears the cookie and keeps the base URL when %s', async (_name, reply) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await saveAuth('sid=abc123', scripted.server.url);
    scripted.server.script(reply);

    await expect(logout()).resolves.toBeUndefined();

    expect(scripted.server.requests[0].path).toBe(`/api/method/${METHODS.logout}`);
    // The server needs the cookie to know which session to end, so it may only be cleared once the
    // request has been made with it.
    expect(scripted.server.requests[0].headers.cookie).toBe('sid=abc123');
    expect(isLoggedIn()).toBe(false);
    expect(await scripted.client.stored(STORE_KEYS.sessionCookie)).toBeNull();
    expect(await scripted.client.stored(STORE_KEYS.baseUrl)).toBe(scripted.server.url);
    warn.mockRestore();
  });
});

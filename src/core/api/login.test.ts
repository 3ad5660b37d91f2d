/*
 * Runs the whole sign-in against a scripted server and checks what was sent, what ended up stored
 * and which error came out. Replies are queued in order: the first answers the form post, the
 * second answers the user registration, which login requests only after it has saved the new
 * cookie. A test that scripts a single refusing reply therefore also shows that the flow stopped
 * there. The later groups pass the real failure on to signInFailureText and check the time-out on
 * a faked clock.
 */
import { platform } from '@/platform';
import {
  getBaseUrl,
  isLoggedIn,
  login,
  NO_INTERNET_TEXT,
  saveAuth,
  signInFailureText,
  STORE_KEYS,
} from '.';
import { scriptedClientPerTest } from './__testkit__/client';
import { deadOrigin, json, NO_REPLY, type ScriptedReply } from './__testkit__/scriptedServer';
import { METHODS } from '@protocol';

const scripted = scriptedClientPerTest();

const user = { email: 'ann@example.com', full_name: 'Ann', company: 'Acme' };
/**
 * Answers the second request of a sign-in; the record under `message` is what login must resolve
 * to.
 */
const registered = () => json(200, { message: user });
const sidLine = (value: string): [string, string] => ['Set-Cookie', value];

test('posts the form without a cookie, then registers the user with the new one', async () => {
  // A session is saved first, so the missing cookie header checked below shows that login leaves a
  // held cookie out, not that there was none to send.
  await saveAuth('sid=stale01', scripted.server.url);
  scripted.server.script(
    json(200, { message: 'Logged In' }, [sidLine('sid=abc123; Path=/; HttpOnly')]),
    registered(),
  );

  // Both values hold characters with a meaning in form encoding, plus one non-ASCII letter.
  await expect(login('a+b@example.com', 'p&= w/é')).resolves.toEqual(user);

  const [form, register] = scripted.server.requests;
  expect(form.path).toBe(`/api/method/${METHODS.login}`);
  expect(form.headers['content-type']).toBe('application/x-www-form-urlencoded');
  expect(form.headers['x-requested-with']).toBe('XMLHttpRequest');
  expect(form.headers.accept).toBe('application/json');
  expect(form.headers.cookie).toBeUndefined();
  // A bare "+" would be decoded as a space, and a bare "&" or "=" would split the password into
  // further fields. The space becomes %20, and "é" becomes its two UTF-8 bytes, %C3%A9.
  expect(form.body.toString()).toBe('usr=a%2Bb%40example.com&pwd=p%26%3D%20w%2F%C3%A9');
  expect(register.path).toBe(`/api/method/${METHODS.registerUser}`);
  // Only the name and value go back to the server: the match ends at the first non-hex character,
  // here the ";" before Path.
  expect(register.headers.cookie).toBe('sid=abc123');
  expect(await scripted.client.stored(STORE_KEYS.sessionCookie)).toBe('sid=abc123');
  expect(await scripted.client.stored(STORE_KEYS.baseUrl)).toBe(scripted.server.url);
});

// The body's word decides, so even status 500 with "Logged In" signs in. In the joined line
// "sid=Guest; Path=/, sid=0badf00d", the "G" is no hex digit, so the search moves on to the second
// sid. The letter case of "DEADbeef" is kept.
test.each<[string, ScriptedReply, string]>([
  ['a hex sid', json(200, { message: 'Logged In' }, [sidLine('sid=0a1b2c; Path=/')]), 'sid=0a1b2c'],
  [
    'an error status',
    json(500, { message: 'Logged In' }, [sidLine('sid=DEADbeef; Path=/')]),
    'sid=DEADbeef',
  ],
  ['"No App"', json(200, { message: 'No App' }, [sidLine('sid=feed01')]), 'sid=feed01'],
  [
    'a hex sid after Guest in one joined line',
    json(200, { message: 'Logged In' }, [sidLine('sid=Guest; Path=/, sid=0badf00d; Path=/')]),
    'sid=0badf00d',
  ],
  [
    'a hex sid on a later Set-Cookie line',
    json(200, { message: 'Logged In' }, [
      ['Set-Cookie', ['sid=Guest; Path=/', 'system_user=yes', 'sid=c0ffee; Path=/']],
    ]),
    'sid=c0ffee',
  ],
])('accepts a reply with %s', async (_name, reply, cookie) => {
  scripted.server.script(reply, registered());
  await expect(login('ann@example.com', 'pw')).resolves.toEqual(user);
  expect(await scripted.client.stored(STORE_KEYS.sessionCookie)).toBe(cookie);
  expect(isLoggedIn()).toBe(true);
});

/**
 * Longer than the 150 characters the message quotes, and opening with blank lines: the page must
 * still be recognised as HTML, and the quote counts those blanks.
 */
const htmlPage = `\n\n   <!DOCTYPE html><html><head><title>Proxy</title></head><body>${'x'.repeat(300)}</body></html>`;
/**
 * Longer than 80 characters, so the expected text shows where the quote is cut.
 */
const notJson = `Service Unavailable: the upstream gateway did not answer in time, please retry later ${'y'.repeat(50)}`;

// Two of these refusals come with status 200 and a "Logged In" body, and fail only because no hex
// sid can be found. A reason about wrong credentials is replaced by one fixed text, while any
// other reason is shown in the server's own words.
test.each<[string, ScriptedReply, string]>([
  [
    '"Invalid" with a capital',
    json(401, { message: 'Invalid login credentials' }),
    'Incorrect email or password',
  ],
  ['"incorrect"', json(200, { message: 'Incorrect password' }), 'Incorrect email or password'],
  [
    'another reason',
    json(429, { message: 'Too many failed attempts. Try again later.' }),
    'Too many failed attempts. Try again later.',
  ],
  ['no reason', json(401, {}), 'Login failed'],
  ['an empty reason', json(401, { message: '' }), 'Login failed'],
  [
    'an HTML page after blank lines',
    { status: 502, body: htmlPage },
    `HTML response: ${htmlPage.slice(0, 150)}`,
  ],
  [
    'a body that is not JSON',
    { status: 503, body: notJson },
    `Bad response: ${notJson.slice(0, 80)}`,
  ],
  [
    'no Set-Cookie',
    json(200, { message: 'Logged In' }),
    'Session cookie not received. Please check allow_cors setting on server.',
  ],
  [
    'only the Guest sid',
    json(200, { message: 'Logged In' }, [sidLine('sid=Guest; Path=/')]),
    'Session cookie not received. Please check allow_cors setting on server.',
  ],
])('refuses a reply with %s', async (_name, reply, message) => {
  scripted.server.script(reply);
  // Given an Error object, toThrow compares the message and not the class, so a ServerError
  // matches.
  await expect(login('ann@example.com', 'pw')).rejects.toThrow(new Error(message));
  // One request means registration was never tried, since the checks throw before saveAuth and
  // getRegisterUser.
  expect(scripted.server.requests).toHaveLength(1);
  expect(await scripted.client.stored(STORE_KEYS.sessionCookie)).toBeNull();
  expect(isLoggedIn()).toBe(false);
});

// Here the password was accepted and the cookie saved; the rejection comes from getRegisterUser,
// whose error login passes on unchanged.
test('a failing register_user fails the sign-in with its error', async () => {
  scripted.server.script(
    json(200, { message: 'Logged In' }, [sidLine('sid=abc123')]),
    json(417, { exc_type: 'ValidationError', exception: 'User is disabled' }),
  );
  await expect(login('ann@example.com', 'pw')).rejects.toThrow('User is disabled');
});

test('a transport failure is reported as a network error', async () => {
  // Saved for its base URL, which points the sign-in at an address where nobody answers.
  await saveAuth('sid=abc123', await deadOrigin());
  await expect(login('ann@example.com', 'pw')).rejects.toThrow(
    new Error('Network error — check internet connection'),
  );
});

describe('the failure as the sign-in screen words it', () => {
  // Gets the sign-in past its first request, so that the user lookup supplies the failure.
  const signedIn = () => json(200, { message: 'Logged In' }, [sidLine('sid=abc123')]);
  // Shorter than 150 characters, so the error message quotes the page whole, including its word
  // "Network".
  const wifiLogin =
    '<html><body>Network login required: accept the terms of the venue Wi-Fi</body></html>';

  // Each case is the whole sign-in against a server that answers so; the kind and the text
  // decide together.
  test.each<[string, ScriptedReply[], string]>([
    [
      'a refused password',
      [json(401, { message: 'Invalid login' })],
      'Incorrect email or password',
    ],
    [
      'a venue login page that mentions the network',
      [{ status: 200, body: wifiLogin }],
      NO_INTERNET_TEXT,
    ],
    [
      'a refusal that speaks of a time-out',
      [json(200, { message: 'Login timeout, try later' })],
      NO_INTERNET_TEXT,
    ],
    [
      'a gateway throttling in plain text',
      [{ status: 429, body: 'Too many requests' }],
      'Too many attempts — please wait',
    ],
    [
      'a user lookup refused as too many requests',
      [signedIn(), json(417, { exc_type: 'RateLimit', exception: 'Too many requests' })],
      'Too many attempts — please wait',
    ],
    // An unreadable answer says nothing about the password, "Invalid" or not.
    [
      'a user lookup nobody can read',
      [signedIn(), { status: 502, body: 'Bad Gateway' }],
      'Invalid server response (HTTP 502)',
    ],
    ['a server that never says why', [json(401, {})], 'Login failed'],
  ])('%s', async (_name, replies, shown) => {
    scripted.server.script(...replies);
    // A sign-in that unexpectedly succeeds gives null here, never the user record.
    const failure = await login('ann@example.com', 'pw').then(
      () => null,
      (err: unknown) => err,
    );
    expect(signInFailureText(failure)).toBe(shown);
  });

  test('a lost connection', async () => {
    await saveAuth('sid=abc123', await deadOrigin());
    const failure = await login('ann@example.com', 'pw').catch((err: unknown) => err);
    expect(signInFailureText(failure)).toBe(NO_INTERNET_TEXT);
  });
});

describe('time-out', () => {
  // Only the clock is faked: sockets and file I/O keep running on the real event loop.
  beforeEach(() => {
    // Node's sockets depend on these functions, so faking them would stall the exchange with the
    // server. The timers behind the time-out stay faked.
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'queueMicrotask',
        'hrtime',
        'performance',
        'Date',
      ],
    });
  });
  afterEach(() => jest.useRealTimers());

  test('a sign-in the server never answers fails after 15000 ms', async () => {
    scripted.server.script(NO_REPLY);
    let outcome: unknown = 'pending';
    // The handler is attached at once, because the rejection happens while the clock is being
    // advanced, before signIn is awaited.
    const signIn = login('ann@example.com', 'pw').catch((err: unknown) => {
      outcome = err;
    });
    // The clock moves only once the request has arrived, so the time-out strikes a request that is
    // really waiting for its answer.
    await scripted.server.received(1);

    // 14999 ms must leave the sign-in pending; the one further millisecond reaches
    // LOGIN_TIMEOUT_MS, 15000.
    await jest.advanceTimersByTimeAsync(14999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await signIn;
    expect(outcome).toEqual(new Error('Request timed out'));
    expect(getBaseUrl()).toBe(scripted.server.url);
    expect(await platform().secureStore.getItem(STORE_KEYS.sessionCookie)).toBeNull();
  });
});

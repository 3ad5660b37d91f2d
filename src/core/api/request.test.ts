// The request path's classification of replies and transport failures into kinds, over loopback.
import { METHODS } from '@protocol';
import type { ServerErrorKind } from './errors';
import { isServerUnreachable } from './errors';
import { request } from './request';
import type { RequestOptions } from './request';
import { saveAuth } from './session';
import { scriptedClientPerTest, serverErrorOf } from './__testkit__/client';
import { deadOrigin, DROP, json, NO_REPLY, type ScriptedReply } from './__testkit__/scriptedServer';

/**
 * The signed-in client and its server for each test; it also collects the authentication failures
 * that were reported.
 */
const scripted = scriptedClientPerTest({ session: 'sid=abc123' });

/**
 * The leading spaces matter: a web page is recognised by its first character after trimming.
 */
const page: ScriptedReply = { status: 200, body: '  <html>Sign in</html>' };
/**
 * Giving a `webPage` text is what turns on the check for web pages. Without it the same page fails
 * as unreadable, as the generic case below shows.
 */
const contact: RequestOptions = {
  auth: 'stored',
  reading: 'contact',
  texts: { webPage: () => 'page' },
};

const answer: RequestOptions = { auth: 'stored', reading: 'answer' };
const okBody = { message: { ok: true } };
const accepted: RequestOptions = {
  auth: 'stored',
  reading: 'accepted',
  // Takes exactly this body, so a 2xx reply with an empty `message` is still refused.
  accepts: (body) => JSON.stringify(body) === JSON.stringify(okBody),
  texts: { refused: (status) => `refused at ${status}` },
};

/**
 * An expected record without `status` claims that the error carries none; one without
 * `serverMessage` claims nothing about it.
 */
type Case = [
  name: string,
  reply: ScriptedReply,
  options: RequestOptions,
  expected: { kind: ServerErrorKind; status?: number; serverMessage?: string },
];

describe('the readings that take the body as the answer', () => {
  // The rows cover both forms of the result: the `message` when there is one, else the whole body.
  // A 500 or 417 does not stop the `answer` reading, and any 2xx will do for the accepted one.
  test.each<[string, ScriptedReply, RequestOptions, unknown]>([
    ['an answer at 500', json(500, { message: 'busy' }), answer, 'busy'],
    ['an answer without a message', json(417, { exc_type: 'X' }), answer, { exc_type: 'X' }],
    ['an accepted body at 201', json(201, okBody), accepted, okBody.message],
  ])('%s', async (_name, reply, options, result) => {
    scripted.server.script(reply);
    await expect(request(METHODS.getQuota, {}, options)).resolves.toMatchObject({ result });
  });

  test("a refusal of the accepted reading is worded by the caller's text", async () => {
    // The status already rules this reply out, so `accepts` is not asked.
    scripted.server.script(json(409, {}));
    const err = await serverErrorOf(request(METHODS.getQuota, {}, accepted));
    expect(err.message).toBe('refused at 409');
  });
});

describe('a reply is classified once into a kind', () => {
  // Empty options mean the held session and the envelope reading. There a 417 is judged by its
  // exception fields, while other statuses outside 2xx fail by status alone. The same 401 is
  // `auth` for the held session but a plain refusal for the contact options, because their stored
  // cookie skips the expired-session check. The last rows separate the two conditions of the
  // accepted reading: a good body at 500 fails, and so does a wrong body at 200.
  test.each<Case>([
    ['401 with JSON', json(401, { message: 'x' }), {}, { kind: 'auth', status: 401 }],
    [
      'AuthenticationError at 200',
      json(200, { exc_type: 'AuthenticationError' }),
      {},
      { kind: 'auth', status: 200 },
    ],
    [
      '403 saying "Login to access"',
      json(403, { exception: 'Please Login to access this page' }),
      {},
      { kind: 'auth', status: 403 },
    ],
    [
      '403 saying something else',
      json(403, { exception: 'No' }),
      {},
      { kind: 'refused', status: 403 },
    ],
    ['404', json(404, {}), {}, { kind: 'notFound', status: 404 }],
    ['502', json(502, {}), {}, { kind: 'refused', status: 502 }],
    [
      'an exception in the server’s words',
      json(417, { exc_type: 'ValidationError', exception: 'Stall taken' }),
      {},
      { kind: 'refused', serverMessage: 'Stall taken' },
    ],
    ...(
      [
        'Quota exceeded',
        'scans_available is 0',
        'Insufficient scans left',
        'Scan limit reached',
      ] as const
    ).map((words): Case => [
      `"${words}"`,
      json(417, { exc_type: 'QuotaError', exception: words }),
      {},
      { kind: 'quota', serverMessage: words },
    ]),
    [
      'a broken body',
      { status: 200, body: '{"message":' },
      {},
      { kind: 'unreadable', status: 200 },
    ],
    ['a web page to the generic call', page, {}, { kind: 'unreadable', status: page.status }],
    ['a web page where the caller checks for one', page, contact, { kind: 'webPage' }],
    ['a JSON null to a contact method', json(200, null), contact, { kind: 'unreadable' }],
    [
      'a contact refusal',
      json(409, { _server_messages: JSON.stringify([JSON.stringify({ message: 'Changed' })]) }),
      contact,
      { kind: 'refused', status: 409, serverMessage: 'Changed' },
    ],
    ['401 to a contact method', json(401, {}), contact, { kind: 'refused', status: 401 }],
    [
      'a broken body to an answer',
      { status: 502, body: 'x' },
      answer,
      { kind: 'unreadable', status: 502 },
    ],
    [
      '404 to an accepted reading',
      json(404, { message: {} }),
      accepted,
      { kind: 'notFound', status: 404 },
    ],
    ['500 to an accepted reading', json(500, okBody), accepted, { kind: 'refused', status: 500 }],
    [
      'a body the accepted reading refuses',
      json(200, { message: {} }),
      accepted,
      { kind: 'refused', status: 200 },
    ],
  ])('%s', async (_name, reply, options, expected) => {
    scripted.server.script(reply);
    const err = await serverErrorOf(request(METHODS.getQuota, {}, options));
    // The undefined status is spread first, so a case that names a status overrides it. The
    // server's words are compared only where a case gives them.
    expect({
      kind: err.kind,
      status: err.status,
      ...(expected.serverMessage ? { serverMessage: err.serverMessage } : {}),
    }).toEqual({ status: undefined, ...expected });
    // Only the held session's expired-session error reaches the failure handler.
    expect(scripted.authFailures).toEqual(
      err.kind === 'auth' && options.auth === undefined ? [err] : [],
    );
  });
});

describe('no reply', () => {
  test('a refused connection was provably never sent', async () => {
    // Points the session at an origin where nothing listens, so the connection itself fails and no
    // byte of the request can have gone out.
    await saveAuth('sid=abc123', await deadOrigin());
    const err = await serverErrorOf(request(METHODS.getQuota));
    expect(err).toMatchObject({ kind: 'transport', neverSent: true });
    expect(err.message).toMatch(/network/i);
  });

  test('after the request went out, the time-out leaves open whether it arrived', async () => {
    scripted.server.script(NO_REPLY);
    // The short limit keeps the test from waiting for the default of 15 seconds.
    const err = await serverErrorOf(request(METHODS.getQuota, {}, { timeoutMs: 200 }));
    expect(err.kind).toBe('timeout');
    // A time-out error is built without this detail, so it is undefined rather than false: nothing
    // is claimed either way.
    expect(err.neverSent).toBeUndefined();
  });

  test('a connection dropped after the request went out is no never-sent failure', async () => {
    scripted.server.script(DROP);
    const err = await serverErrorOf(request(METHODS.getQuota));
    expect(err).toMatchObject({ kind: 'transport', neverSent: false });
  });

  test('a cancellation after the request went out is no never-sent failure', async () => {
    scripted.server.script(NO_REPLY);
    const controller = new AbortController();
    // Not awaited yet, because the server stays silent and the promise settles only through the
    // abort below.
    const cancelled = serverErrorOf(request(METHODS.getQuota, {}, { signal: controller.signal }));
    // Aborting before the server has the request could cancel it while still unsent, which is a
    // different case from the one tested here.
    await scripted.server.received(1);
    controller.abort();
    expect(await cancelled).toMatchObject({ kind: 'transport', neverSent: false });
  });
});

// A failure that never reached the server, or found it away, is no fault of what was sent:
// the sync engine backs off by time instead of counting it against the card.
describe('answered or unreachable', () => {
  // HTML does not parse, so these replies fail as `unreadable`, but the error keeps the status.
  // That status is what separates a gateway's 502 page from a broken body at 200.
  const gatewayPage = (status: number): ScriptedReply => ({
    status,
    body: '<html>Bad gateway</html>',
  });
  type Reached = [name: string, failure: ScriptedReply | typeof NO_REPLY | typeof DROP, boolean];
  // The kind alone does not decide: 503 and 500 with JSON are both refusals, yet only the 503
  // counts as unreachable. The boolean is the expected verdict.
  test.each<Reached>([
    ['no answer before the time-out', NO_REPLY, true],
    ['a dropped connection', DROP, true],
    ['a gateway page at 502', gatewayPage(502), true],
    ['503 with JSON', json(503, { message: 'maintenance' }), true],
    ['a gateway page at 504', gatewayPage(504), true],
    ['a server failure at 500', json(500, {}), false],
    ['a broken body at 200', { status: 200, body: '{"message":' }, false],
    ['404', json(404, {}), false],
    ['an expired session', json(401, { message: 'x' }), false],
    [
      'a refusal in the envelope',
      json(417, { exc_type: 'ValidationError', exception: 'No' }),
      false,
    ],
    ['used-up scans', json(417, { exc_type: 'QuotaError', exception: 'Quota exceeded' }), false],
  ])('%s', async (_name, failure, unreachable) => {
    scripted.server.script(failure);
    // Only the silent server is meant to run into this limit; the other rows answer or drop the
    // connection at once.
    const err = await serverErrorOf(request(METHODS.getQuota, {}, { timeoutMs: 300 }));
    expect(isServerUnreachable(err)).toBe(unreachable);
  });

  test('a server that refuses the connection', async () => {
    // Unlike the dropped connection above, this request never left, and it must count as
    // unreachable all the same.
    await saveAuth('sid=abc123', await deadOrigin());
    expect(isServerUnreachable(await serverErrorOf(request(METHODS.getQuota)))).toBe(true);
  });

  // A plain Error did not come from the request path, so it says nothing about the server.
  test('a failure of the phone itself is no unreachable server', () => {
    expect(isServerUnreachable(new Error('disk full'))).toBe(false);
  });
});

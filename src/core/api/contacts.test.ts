/*
 * Tests the contact client in two settings: a running reference server with a seeded company, user
 * and cards, and a scripted server for replies the first would not give. In the first, a wrapper
 * round the platform's HTTP seam records requests and still sends them, so a test can check both
 * the body that went out and what the server made of it. In the second, broken replies, a
 * time-out, a cancel and a lost connection are matched to the error's text and status. Contact
 * calls refuse to run without a stored cookie, so nearly all tests save a session first.
 */
import { contactSeeder, type ContactSeeder } from '../../../server/testing/contactSeeder';
import { signIn, startTestServer, type TestServer } from '../../../server/testing';
import { type HttpRequest, installPlatform, platform } from '@/platform';
import {
  addFollowup,
  CONTACT_TEXTS,
  contactCall,
  contactFeatureStatus,
  finishFollowup,
  getAssignees,
  getContact,
  getContacts,
  getFollowups,
  saveContact,
} from './contacts';
import { protectedCardImage, serverImageSource } from './images';
import type { ContactReviewForm } from '@protocol';
import { ServerError } from './errors';
import { saveAuth, setAuthFailureHandler } from './session';
import {
  installTestClient,
  scriptedClientPerTest,
  serverErrorOf,
  type TestClient,
} from './__testkit__/client';
import { deadOrigin, json, NO_REPLY, type ScriptedReply } from './__testkit__/scriptedServer';
import { METHOD_TABLE } from '@protocol';

/** The requests the app hands to the HTTP seam, which still sends them. */
function recordRequests(): HttpRequest[] {
  const sent: HttpRequest[] = [];
  // The wrapper goes over whatever platform is in place at this moment, so it has to be called
  // after the test client is installed.
  const real = platform();
  installPlatform({
    ...real,
    http: {
      // Recorded before it is sent, so a request that later fails is in the list too.
      request: (req) => {
        sent.push(req);
        return real.http.request(req);
      },
      // Downloads pass through unrecorded; an empty list therefore speaks only of ordinary
      // requests.
      download: (req) => real.http.download(req),
    },
  });
  // This is the live array: it goes on growing as the test makes more calls.
  return sent;
}

function bodyOf(req: HttpRequest): unknown {
  if (req.body?.type !== 'json') throw new Error('not a JSON body');
  // The round trip through JSON drops undefined fields, which leaves the body as the server would
  // receive it.
  return JSON.parse(JSON.stringify(req.body.value));
}

/**
 * Shared by the tests and compared with the body sent, so no test may change it. The blank fields
 * show that empty text is sent and not dropped.
 */
const FORM: ContactReviewForm = {
  verification_status: 'Verified',
  image_pair_confirmed: 1,
  contact_category: 'Prospect',
  interest_level: 'High',
  lead_stage: 'Qualified',
  visitor_name: 'Asha Verma',
  company_name: 'Lotus Polymers',
  designation: 'Head of Purchase',
  mobile_1: '+91 98200 12345',
  mobile_2: '',
  email: 'asha@lotus.test',
  address: '',
  product_interest: 'Granules',
  requirement: '',
  remarks: '',
  assigned_to: '',
};

describe('against the reference server', () => {
  let server: TestServer;
  let client: TestClient;
  let seed: ContactSeeder;
  let sent: HttpRequest[];
  // Filled in by beforeEach; the object stays the same and only its id changes with each new
  // server.
  const company = { id: 0 };
  const EMAIL = 'ann@acme.test';

  // The order matters: the user needs the company's id, the client needs the server's URL, and the
  // recorder must wrap the client's platform last.
  beforeEach(async () => {
    server = await startTestServer();
    seed = contactSeeder(server.database);
    company.id = (await server.admin.createCompany({ name: 'Acme', contactIntelligence: true })).id;
    await server.admin.createUser({
      email: EMAIL,
      password: 'pw-123456',
      fullName: 'Ann',
      company,
    });
    client = await installTestClient(server.url);
    sent = recordRequests();
  });

  afterEach(async () => {
    await client.dispose();
    await server.close();
  });

  // This sign-in does not appear in `sent`, so sent[0] is the first contact request.
  async function signedIn(): Promise<void> {
    await saveAuth(await signIn(server.url, EMAIL, 'pw-123456'), server.url);
  }

  test('without a stored cookie nothing is sent and every operation refuses', async () => {
    // Held as functions so that each operation starts in the loop and its refusal is caught on its
    // own.
    const operations: [string, () => Promise<unknown>][] = [
      ['feature', () => contactFeatureStatus()],
      ['list', () => getContacts()],
      ['detail', () => getContact('S', 'C')],
      ['assignees', () => getAssignees('S', 'C')],
      ['save', () => saveContact('S', 'C', FORM, '')],
      ['create', () => addFollowup('S', 'C', 'Call', '2026-01-01 10:00:00')],
      ['follow-ups', () => getFollowups()],
      ['complete', () => finishFollowup('F', 'Done')],
    ];
    for (const [label, run] of operations) {
      const error = await serverErrorOf(run());
      // The label is part of the comparison, so a mismatch names its operation. No status is
      // expected, because the refusal comes before any reply.
      expect([label, error.message, error.status]).toEqual([
        label,
        CONTACT_TEXTS.noCookie,
        undefined,
      ]);
    }
    expect(await protectedCardImage('/private/files/a.jpg')).toBeNull();
    // A session card's image still loads, without a cookie to send.
    expect(await serverImageSource(`${server.url}/private/files/a.jpg`)).toEqual({
      uri: `${server.url}/private/files/a.jpg`,
    });
    // Checked last so that it covers the eight operations and both image lookups.
    expect(sent).toEqual([]);
  });

  test("the wrappers send their defaults and yield the server's `message`", async () => {
    await signedIn();
    const sessionName = await seed.session(company.id, 'Plastindia');
    const { cardId } = await seed.card(sessionName, { visitor_name: 'Asha' });

    expect(await contactFeatureStatus()).toEqual({ enabled: true });
    // A method without parameters still sends an empty object.
    expect(bodyOf(sent[0])).toEqual({});
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${server.url}/api/method/${METHOD_TABLE.featureStatus.name}`,
      headers: {
        'Content-Type': 'application/json',
        'X-Requested-With': 'XMLHttpRequest',
        Cookie: expect.stringMatching(/^sid=[0-9a-f]+$/),
      },
    });

    const rows = (await getContacts()) as { card_id: string }[];
    expect(rows.map((row) => row.card_id)).toEqual([cardId]);
    // The defaults are spelled out as plain values, so a change to the page size constant shows up
    // here.
    expect(bodyOf(sent[1])).toEqual({
      session_name: '',
      limit: 60,
      offset: 0,
      search: '',
      status: '',
    });
    // Only options not given take defaults: null goes out as null.
    await getContacts({
      sessionName: sessionName,
      limit: null,
      offset: null,
      search: 'x',
      status: 'Verified',
    });
    // getContacts compares with undefined on purpose: `null ?? 60` would have sent 60 in place of
    // the null the caller asked for.
    expect(bodyOf(sent[2])).toEqual({
      session_name: sessionName,
      limit: null,
      offset: null,
      search: 'x',
      status: 'Verified',
    });

    // An undefined stamp goes out as empty text, which stands for "no review was loaded".
    await saveContact(sessionName, cardId, FORM, undefined);
    expect(bodyOf(sent[3])).toEqual({
      session_name: sessionName,
      card_id: cardId,
      data: FORM,
      expected_modified: '',
    });
    const detail = (await getContact(sessionName, cardId)) as {
      review: { modified: string; designation: string };
    };
    // Read back through a second method, which proves that the form was stored and not merely
    // accepted.
    expect(detail.review.designation).toBe('Head of Purchase');
    expect(await getAssignees(sessionName, cardId)).toEqual([{ user: EMAIL, full_name: 'Ann' }]);

    // One optional argument is null and the other undefined; both must leave as empty text.
    await addFollowup(sessionName, cardId, 'Call', '2026-02-01 10:00:00', null, undefined);
    expect(bodyOf(sent.at(-1) as HttpRequest)).toEqual({
      session_name: sessionName,
      card_id: cardId,
      action_type: 'Call',
      due_at: '2026-02-01 10:00:00',
      assigned_to: '',
      notes: '',
    });
    const open = (await getFollowups()) as { name: string; modified: string; notes: string }[];
    // From here on the last request is looked up from the end, since the reads in between have
    // moved the index.
    expect(bodyOf(sent.at(-1) as HttpRequest)).toEqual({ status: 'Open', offset: 0, limit: 60 });
    expect(open).toHaveLength(1);

    // The notes are left undefined and so are missing from the body, which lets the server keep
    // the task's own. The stamp comes from the row just listed.
    await finishFollowup(open[0].name, 'Called back', undefined, open[0].modified);
    expect(bodyOf(sent.at(-1) as HttpRequest)).toEqual({
      followup_id: open[0].name,
      outcome: 'Called back',
      expected_modified: open[0].modified,
    });
    expect(await getFollowups('Done')).toEqual([
      expect.objectContaining({ name: open[0].name, outcome: 'Called back' }),
    ]);
  });

  test("a refusal carries the server's text and status, never the authentication kind", async () => {
    await signedIn();
    const handled: unknown[] = [];
    // Takes the place of the handler set before; the list must still be empty at the end, after
    // both a 409 and a 401.
    setAuthFailureHandler((error) => handled.push(error));
    const sessionName = await seed.session(company.id);
    const { cardId } = await seed.card(sessionName);
    await saveContact(sessionName, cardId, FORM, '');

    // The save above created a review with its own stamp. Sending empty text again claims there is
    // none, so the server refuses with a 409.
    const stale = await serverErrorOf(saveContact(sessionName, cardId, FORM, ''));
    expect(stale).toBeInstanceOf(ServerError);
    expect(stale.message).toMatch(/^This contact was changed on another device/);
    expect(stale.status).toBe(409);
    // Stricter than comparing with undefined: the property must not exist at all.
    expect(stale).not.toHaveProperty('code');

    // Ended on the server only. The client still holds its cookie, so the request goes out and the
    // refusal is the server's, not the client's own text for a missing cookie.
    await server.admin.expireSession((await client.stored('session_cookie')) ?? '');
    const expired = await serverErrorOf(getContacts());
    expect(expired.status).toBe(401);
    // The generic call would replace these words with its fixed sentence and the AUTH code; the
    // contact reading passes them on.
    expect(expired.message).toMatch(/login to access/);
    expect(expired).not.toHaveProperty('code');
    expect(handled).toEqual([]);
  });

  test('a card image is only given for a server-relative path, with the stored cookie', async () => {
    await signedIn();
    const cookie = await client.stored('session_cookie');
    // A leading slash alone is not enough: "//host/a.jpg" has one too, but as a URL it names
    // another host, and the session cookie would go there.
    for (const path of [
      '',
      'private/files/a.jpg',
      '//evil.test/a.jpg',
      'https://evil.test/a.jpg',
      null,
    ]) {
      expect([path, await protectedCardImage(path)]).toEqual([path, null]);
    }
    expect(await protectedCardImage('/private/files/a.jpg')).toEqual({
      uri: `${server.url}/private/files/a.jpg`,
      headers: { Cookie: cookie },
    });
    // This function takes a full URL and adds the cookie here because the address lies on the
    // session's own server.
    expect(await serverImageSource(`${server.url}/private/files/b.jpg`)).toEqual({
      uri: `${server.url}/private/files/b.jpg`,
      headers: { Cookie: cookie },
    });
    // Both functions only build an address and headers; loading the image is left to whoever uses
    // them.
    expect(sent).toEqual([]);
  });
});

describe('answers no honest server sends', () => {
  // A session is given up front, since without a cookie the calls would be refused before reaching
  // the script.
  const scripted = scriptedClientPerTest({ session: 'sid=abc123' });

  // Only the time-out test fakes the clock, but restoring it here also works when that test fails
  // halfway.
  afterEach(() => jest.useRealTimers());

  const raw = (status: number, body: string): ScriptedReply => ({ status, body });
  // The field is JSON inside JSON: a list written as text, whose entries are themselves texts,
  // either encoded objects or plain words.
  const serverMessages = (...entries: string[]) => JSON.stringify(entries);

  // The text comes from the server messages, joined by line breaks, then `message` or the message
  // inside it, then `exception`, then the status. Broken server messages fall through to the next
  // source. A web page or a JSON null gives an error without a status, while a body that is not
  // JSON keeps its 200.
  test.each<[string, ScriptedReply, string, number | undefined]>([
    [
      'an HTML page on 502',
      raw(502, '\n  <html>Bad gateway</html>'),
      CONTACT_TEXTS.webPage,
      undefined,
    ],
    [
      'an HTML page on 200',
      raw(200, '<!doctype html><p>Login</p>'),
      CONTACT_TEXTS.webPage,
      undefined,
    ],
    ['a body that is not JSON', raw(200, 'ok'), CONTACT_TEXTS.unreadable, 200],
    ['a JSON null', raw(200, 'null'), CONTACT_TEXTS.unreadable, undefined],
    [
      'exc_type on 200',
      json(200, { exc_type: 'ValidationError', message: 'Refused' }),
      'Refused',
      200,
    ],
    ['exc on 200 without text', json(200, { exc: 'Traceback' }), 'HTTP 200', 200],
    [
      'two server messages',
      json(417, {
        _server_messages: serverMessages(
          JSON.stringify({ message: 'First' }),
          JSON.stringify({ message: 'Second' }),
        ),
      }),
      'First\nSecond',
      417,
    ],
    [
      'a server message that is not JSON',
      json(417, {
        _server_messages: serverMessages('plain words', JSON.stringify({ message: 'Two' })),
      }),
      'plain words\nTwo',
      417,
    ],
    [
      'server messages that are not JSON, then message',
      json(417, {
        _server_messages: '[broken',
        message: 'From message',
        exception: 'From exception',
      }),
      'From message',
      417,
    ],
    [
      'server messages that are not JSON, then exception',
      json(417, { _server_messages: '[broken', exception: 'From exception' }),
      'From exception',
      417,
    ],
    [
      'server messages that are not JSON, then the status',
      json(417, { _server_messages: '{' }),
      'HTTP 417',
      417,
    ],
    [
      'a message object with its own message',
      json(500, { message: { message: 'Inner' } }),
      'Inner',
      500,
    ],
    ['a message object without one', json(500, { message: { code: 3 } }), 'HTTP 500', 500],
    ['500 with "{}"', raw(500, '{}'), 'HTTP 500', 500],
  ])('%s', async (_label, reply, message, status) => {
    scripted.server.script(reply);
    const error = await serverErrorOf(getContacts());
    expect(error).toBeInstanceOf(ServerError);
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error).not.toHaveProperty('code');
  });

  test('a successful answer without `message` yields nothing', async () => {
    // Two replies, because each of the two calls below uses one up.
    scripted.server.script(json(200, { data: 1 }), json(200, { data: 1 }));
    // Unlike the generic call, which would return the whole body { data: 1 }, the contact reading
    // yields undefined.
    await expect(contactCall('get_contact_feature_status')).resolves.toBeUndefined();
    // Read where it arrives: no feature record at all.
    await expect(contactFeatureStatus()).resolves.toBeNull();
  });

  test('no answer within 25 s fails with the time-out text, and the write is not repeated', async () => {
    // Set before the call so that its time-out runs on the fake clock. The three kept real are
    // what Node's own networking runs on, so the request can still reach the scripted server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    scripted.server.script(NO_REPLY);
    // Not awaited yet: it can only settle once the fake clock has been moved.
    const failure = serverErrorOf(saveContact('S', 'C', FORM, 'stamp'));
    // Time may only move once the request has arrived; otherwise the count at the end could miss
    // it.
    await scripted.server.received(1);
    // One millisecond short of the 25,000 the contact client allows.
    await jest.advanceTimersByTimeAsync(24_999);
    let settled = false;
    void failure.then(() => {
      settled = true;
    });
    // Moving by zero lets waiting promise callbacks run, so an early failure would have set the
    // flag by now.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error.message).toBe(CONTACT_TEXTS.timeout);
    expect(error.status).toBeUndefined();
    // Still one request: a save that got no answer may have been carried out, so it must not be
    // sent again by itself.
    expect(scripted.server.requests).toHaveLength(1);
  });

  test("a cancelled request and a transport failure keep the HTTP client's message", async () => {
    scripted.server.script(NO_REPLY);
    const controller = new AbortController();
    // The empty object fills the parameter slot, because the options are the argument after it.
    const cancelled = serverErrorOf(
      contactCall('list_followups', {}, { signal: controller.signal }),
    );
    // Waiting for the request makes the abort hit one in flight, not one that has yet to start.
    await scripted.server.received(1);
    controller.abort();
    expect((await cancelled).message).toMatch(/aborted/i);

    // The cookie stays and only the address changes, so the call gets past the cookie check and
    // fails in transport.
    await saveAuth('sid=abc123', await deadOrigin());
    const unreachable = await serverErrorOf(getFollowups());
    expect(unreachable.message).toMatch(/network/i);
    expect(unreachable.status).toBeUndefined();
  });
});

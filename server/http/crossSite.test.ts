/*
 * Sends real HTTP requests to one server and one account shared by the whole file, and varies only
 * the headers that say where a post comes from. Signed-in cases go through deleteNewSession, which
 * makes a session and tries to delete it with a form post. The outcome is judged by the reply and
 * then by sessionNames, which reads the list back in a separate call without those headers. The
 * last group turns to replies that end in 404, where what matters is whether a Set-Cookie line is
 * sent.
 */
import { FOREIGN_ORIGIN_TEXT } from './originCheck';
import {
  createAccount,
  createServerSession,
  callMethod,
  serverMessages,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../testing';
import { METHODS } from '../../protocol';

// A page of another origin (another port of the same host included) that makes a signed-in
// browser post to the method route: refused before the method runs, and without touching the
// browser's cookie. The phone, which sends neither Origin nor Sec-Fetch-Site, and pages of the
// server's own origin or of an origin the settings allow, go on working.

const LISTED = 'https://crm.example.test:8443';

let server: TestServer;
let account: TestAccount;

beforeAll(async () => {
  // LISTED is the one outside origin this server accepts; the other foreign origins in the cases
  // below must be refused.
  server = await startTestServer({ allowedOrigins: [LISTED] });
  account = await createAccount(server, 'Cross Site');
});
afterAll(() => server.close());

/** A form post as a browser would submit it, with the headers the browser adds. */
async function formPost(method: string, form: Record<string, string>, headers: Headers) {
  // A browser forbids page scripts to set Cookie, Origin or Sec-Fetch-Site, but fetch here sends
  // them as given, so a case can pose as any page. The form content type is one that a page can
  // post across origins without a preflight.
  const response = await fetch(`${server.url}/api/method/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    setCookies: response.headers.getSetCookie(),
  };
}

/**
 * Hides the global `Headers` class within this module: here it is a plain record, which can be
 * spread into the request headers.
 */
type Headers = Record<string, string>;

/** A new session of the account, and the reply to a signed-in form post deleting it. */
async function deleteNewSession(headers: Headers) {
  // A fresh session for each call, because the accepted posts really delete theirs and the cases
  // share one account.
  const session = await createServerSession(server.url, account);
  const reply = await formPost(
    METHODS.deleteSession,
    { session_name: session },
    { Cookie: account.cookie, ...headers },
  );
  return { session, reply };
}

async function sessionNames(): Promise<string[]> {
  const reply = await callMethod(server.url, METHODS.getSessions, { cookie: account.cookie });
  return (reply.body.message as { name: string }[]).map((session) => session.name);
}

const otherPort = () => {
  const url = new URL(server.url);
  // Gives a port next to the server's own, e.g. 40001 becomes 40000, and port 1 becomes 2 so that
  // the result is never 0. Nothing has to listen there, since the address is used just as Origin
  // text.
  return `${url.protocol}//${url.hostname}:${Number(url.port) === 1 ? 2 : Number(url.port) - 1}`;
};

describe('a signed-in browser posting for another origin', () => {
  // Headers are given as functions because the table is built while tests are being collected,
  // before beforeAll has set `server`; otherPort() would fail if called that early.
  test.each<[string, () => Headers]>([
    ['another port of the same host', () => ({ Origin: otherPort() })],
    ['another host', () => ({ Origin: 'http://elsewhere.test' })],
    ['an opaque origin', () => ({ Origin: 'null' })],
    ['the same site, said by Sec-Fetch-Site alone', () => ({ 'Sec-Fetch-Site': 'same-site' })],
    ['another site, said by Sec-Fetch-Site alone', () => ({ 'Sec-Fetch-Site': 'cross-site' })],
    [
      'another origin, though the browser says same-origin',
      () => ({ Origin: 'http://elsewhere.test', 'Sec-Fetch-Site': 'same-origin' }),
    ],
  ])('%s is refused, the session kept and the cookie left alone', async (_case, headers) => {
    const { session, reply } = await deleteNewSession(headers());
    expect([reply.status, serverMessages(reply.body), reply.setCookies]).toEqual([
      403,
      [FOREIGN_ORIGIN_TEXT],
      [],
    ]);
    // The 403 alone would not show that the method was held back; the session still being listed
    // does.
    expect(await sessionNames()).toContain(session);
  });

  // Browsers withhold a SameSite=Lax cookie from a cross-site post, so such a request looks like a
  // guest's. Answering it with sid=Guest would overwrite the cookie the browser still holds and
  // sign the user out.
  test('a refused post that carries no cookie sets none either, so the browser stays signed in', async () => {
    const reply = await formPost(
      METHODS.deleteSession,
      { session_name: 'anything' },
      { Origin: 'http://elsewhere.test' },
    );
    expect([reply.status, reply.setCookies]).toEqual([403, []]);
  });
});

describe('the server’s own clients', () => {
  test.each<[string, () => Headers]>([
    ['the phone, which sends neither header', () => ({})],
    ['a page of the server’s own origin', () => ({ Origin: new URL(server.url).origin })],
    ['a request the browser marks as same-origin', () => ({ 'Sec-Fetch-Site': 'same-origin' })],
    ['a request the user started', () => ({ 'Sec-Fetch-Site': 'none' })],
    ['a page of an origin the settings list', () => ({ Origin: LISTED })],
  ])('%s deletes its session', async (_case, headers) => {
    const { session, reply } = await deleteNewSession(headers());
    expect([reply.status, reply.body.message]).toEqual([
      200,
      { success: true, session_name: session },
    ]);
    expect(await sessionNames()).not.toContain(session);
  });
});

describe('replies that never looked at the session', () => {
  test.each([
    ['the browser’s icon', 'GET', '/favicon.ico'],
    ['a page not found', 'GET', '/nowhere'],
    ['an unknown method', 'POST', '/api/method/no.such.method'],
  ])(
    '%s leaves a signed-in browser’s cookie alone, and tells a guest it is one',
    async (_case, method, pathname) => {
      const signedIn = await fetch(`${server.url}${pathname}`, {
        method,
        headers: { Cookie: account.cookie },
      });
      expect([signedIn.status, signedIn.headers.getSetCookie()]).toEqual([404, []]);
      const guest = await fetch(`${server.url}${pathname}`, { method });
      expect(guest.headers.getSetCookie()).toEqual([expect.stringMatching(/^sid=Guest;/)]);
      // If the cookie no longer signed in, the reply would hold no list and sessionNames would
      // fail, so this shows that the session outlived the 404.
      expect(await sessionNames()).toBeInstanceOf(Array);
    },
  );
});

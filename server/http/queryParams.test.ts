/*
 * Calls methods over HTTP on one shared server and checks, from the reply and from the stored
 * sessions, which inputs were taken. Each test creates its own account under a different name and
 * signs in or calls with that account's details.
 */
import { callMethod, createAccount, startTestServer, type TestServer } from '../testing';
import { METHODS } from '../../protocol';

// Parameters travel in the body only; the same ones in a query string are not read. A text with
// a NUL in it is refused on either engine (PostgreSQL cannot keep one).

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

test('a sign-in with the credentials in the query string is refused and starts no session', async () => {
  const account = await createAccount(server, 'Query');
  const query = new URLSearchParams({ usr: account.email, pwd: account.password });
  // The credentials are the right ones, so only their place in the URL can cause the refusal. The
  // request has no body, and the message is the one for absent credentials, not for wrong ones.
  const response = await fetch(`${server.url}/api/method/login?${query}`, { method: 'POST' });
  expect(response.status).toBe(417);
  expect(response.headers.getSetCookie().join()).toMatch(/^sid=Guest;/);
  const body = (await response.json()) as { message: string };
  expect(body.message).toBe('Email and password are required');
});

test('a method reads its parameters from the body, whatever the query string says', async () => {
  const account = await createAccount(server, 'Body');
  const reply = await callMethod(server.url, `${METHODS.createSession}?exhibition_name=FromQuery`, {
    cookie: account.cookie,
    json: { exhibition_name: 'FromBody', stall_number: '' },
  });
  expect(reply.body.message).toMatchObject({ exhibition_name: 'FromBody' });
  // With no `json` given, the name in the query string is the only one sent, and it must not fill
  // the gap.
  const bare = await callMethod(server.url, `${METHODS.createSession}?exhibition_name=Q`, {
    cookie: account.cookie,
  });
  expect(bare.body.exception).toBe('Exhibition name is required');
});

// The second row hides the NUL in a list inside an object, so a check of the top-level texts alone
// would let it through.
test.each([
  ['a field', { exhibition_name: 'Expo\u0000North', stall_number: '' }],
  ['a nested field', { exhibition_name: 'Expo', stall_number: '', data: { remarks: ['a\u0000'] } }],
])('a NUL in %s is refused with a clear message and nothing is made', async (_case, json) => {
  const account = await createAccount(server, `Nul ${_case}`);
  const reply = await callMethod(server.url, METHODS.createSession, {
    cookie: account.cookie,
    json,
  });
  expect(reply.status).toBe(417);
  expect(reply.body.exception).toBe('Texts must not contain the NUL character');
  // The status alone would not show a session written before the refusal, so the account's
  // sessions are read back too.
  expect(await server.admin.listSessions(account.company)).toEqual([]);
});

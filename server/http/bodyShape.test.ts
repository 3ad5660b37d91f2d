import { MAX_JSON_DEPTH, MAX_JSON_KEYS } from './jsonShape';
import {
  createAccount,
  createServerSession,
  serverMessages,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../testing';
import { METHODS } from '../../protocol';

// Bodies no client sends: nested thousands deep or with more keys than any method takes. Each is
// refused as unreadable, on guest and signed-in methods alike, and the server goes on answering.

let server: TestServer;
let account: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  account = await createAccount(server, 'Nesting');
});
afterAll(() => server.close());

/** The body text as given: a test's own JSON.stringify would overflow on the deep ones. */
async function postText(method: string, text: string) {
  const response = await fetch(`${server.url}/api/method/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: account.cookie },
    body: text,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const lists = (depth: number) => `{"data":${'['.repeat(depth)}${']'.repeat(depth)}}`;
const objects = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
const manyKeys = (count: number) =>
  `{${Array.from({ length: count }, (_, i) => `"k${i}":1`).join(',')}}`;

const METHOD_CASES = [
  METHODS.getAppVersion,
  METHODS.login,
  METHODS.deleteSession,
  METHODS.addCardToSession,
  METHODS.sendRegistrationOtp,
];

const TOO_DEEP = `Request body nested too deeply: at most ${MAX_JSON_DEPTH} levels of lists and objects`;

describe.each(METHOD_CASES)('%s', (method) => {
  test.each([
    ['lists one level too deep', lists(MAX_JSON_DEPTH), TOO_DEEP],
    ['lists 5000 deep', lists(5000), TOO_DEEP],
    ['lists 200000 deep', lists(200_000), TOO_DEEP],
    ['objects 5000 deep', objects(5000), TOO_DEEP],
    [
      'one key too many',
      manyKeys(MAX_JSON_KEYS + 1),
      `Request body has too many fields: at most ${MAX_JSON_KEYS}`,
    ],
  ])('refuses %s with 400 and says why', async (_case, text, reason) => {
    const reply = await postText(method, text);
    expect([reply.status, serverMessages(reply.body)]).toEqual([400, [reason]]);
  });
});

test('bodies at the bounds, and brackets inside texts, are read as usual', async () => {
  const version = await postText(METHODS.getAppVersion, lists(MAX_JSON_DEPTH - 1));
  expect(version.status).toBe(200);
  const session = await createServerSession(server.url, account, 'Brackets');
  // Brackets, colons and escaped quotes inside a text are not structure.
  const deleted = await postText(
    METHODS.deleteSession,
    JSON.stringify({ session_name: session, note: `\\"${'[{:'.repeat(5000)}` }),
  );
  expect(deleted.body.message).toMatchObject({ success: true });
  const keys = await postText(METHODS.getAppVersion, manyKeys(MAX_JSON_KEYS));
  expect(keys.status).toBe(200);
});

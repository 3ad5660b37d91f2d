import {
  callMethod,
  createAccount,
  createServerSession,
  postLogin,
  serverMessages,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../testing';
import { METHODS } from '../../protocol';

const CREATE = METHODS.createSession;
const LIST = METHODS.getSessions;

let server: TestServer;
let alpha: TestAccount;
let beta: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  alpha = await createAccount(server, 'Alpha');
  beta = await createAccount(server, 'Beta');
});

afterAll(async () => {
  await server.close();
});

test('create_session answers the new session, and get_sessions lists it', async () => {
  const created = await callMethod(server.url, CREATE, {
    cookie: alpha.cookie,
    json: { exhibition_name: '  Auto Expo 2026 ', stall_number: 'H3-12' },
  });
  const session = created.body.message as Record<string, unknown>;
  expect(session).toMatchObject({
    exhibition_name: 'Auto Expo 2026',
    stall_number: 'H3-12',
    status: 'Scanning',
    total_cards: 0,
  });
  expect(session.session_name).toEqual(expect.any(String));
  expect(session.name).toBe(session.session_name);
  expect(session.creation).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

  const listed = await callMethod(server.url, LIST, { cookie: alpha.cookie });
  expect(listed.body.message).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        name: session.session_name,
        exhibition_name: 'Auto Expo 2026',
        stall_number: 'H3-12',
        status: 'Scanning',
        total_cards: 0,
        creation: session.creation,
      }),
    ]),
  );
});

test('a stall number may be left out', async () => {
  const created = await callMethod(server.url, CREATE, {
    cookie: alpha.cookie,
    json: { exhibition_name: 'No Stall Fair' },
  });
  expect(created.body.message).toMatchObject({ stall_number: '' });
});

test.each([
  ['no exhibition name', { stall_number: 'A1' }, 'Exhibition name is required'],
  ['a blank exhibition name', { exhibition_name: '   ' }, 'Exhibition name is required'],
  ['an exhibition name that is not text', { exhibition_name: { x: 1 } }, 'must be text'],
  ['an overlong exhibition name', { exhibition_name: 'x'.repeat(141) }, 'too long'],
])('create_session refuses %s with 417 and a readable reason', async (_case, json, reason) => {
  const reply = await callMethod(server.url, CREATE, { cookie: alpha.cookie, json });
  expect(reply.status).toBe(417);
  expect(reply.body.exc_type).toBe('ValidationError');
  expect(reply.body.exception).toContain(reason);
  expect(serverMessages(reply.body)[0]).toContain(reason);
});

test('parameters that are not an object are refused', async () => {
  const reply = await callMethod(server.url, CREATE, { cookie: alpha.cookie, json: ['Expo'] });
  expect(reply.status).toBe(417);
});

test('a company sees only its own sessions, also among colleagues', async () => {
  const alphaSession = await createServerSession(server.url, alpha, 'Alpha Show');
  const betaSession = await createServerSession(server.url, beta, 'Beta Show');
  const colleague = await server.admin.createUser({
    email: 'colleague@alpha.test',
    password: 'colleague-pass',
    fullName: 'Alpha Colleague',
    company: alpha.company,
  });
  const colleagueCookie = (await postLogin(server.url, colleague.email, 'colleague-pass')).sid;

  const names = async (cookie: string) =>
    ((await callMethod(server.url, LIST, { cookie })).body.message as { name: string }[]).map(
      (session) => session.name,
    );

  expect(await names(alpha.cookie)).toContain(alphaSession);
  expect(await names(alpha.cookie)).not.toContain(betaSession);
  expect(await names(`sid=${colleagueCookie}`)).toContain(alphaSession);
  expect(await names(beta.cookie)).toEqual([betaSession]);
});

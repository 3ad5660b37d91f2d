// The main paths against the real reference server on loopback.
import { join } from 'node:path';
import sharp from 'sharp';

import { startTestServer, type TestServer } from '../../../server/testing';
import { fileUri } from '@/platform/node';
import {
  call,
  createSession,
  getBaseUrl,
  getQuota,
  getRegisterUser,
  getSessions,
  getUserInfo,
  isLoggedIn,
  login,
  logout,
  readStoredSessionCookie,
  setAuthFailureHandler,
  STORE_KEYS,
  uploadCard,
} from '.';
import type { ServerError } from '.';
import { installTestClient, type TestClient } from './__testkit__/client';
import { METHODS } from '@protocol';

const EMAIL = 'ann@acme.test';
const PASSWORD = 'correct horse battery';

let server: TestServer;
let client: TestClient;
let company: { id: number; name: string };

// The order matters: the user belongs to the company, and the client needs the address of a
// running server. The three scans are the starting figure for the quota checks below.
beforeEach(async () => {
  server = await startTestServer();
  company = await server.admin.createCompany({ name: 'Acme Fairs', scans: 3 });
  await server.admin.createUser({ email: EMAIL, password: PASSWORD, fullName: 'Ann', company });
  client = await installTestClient(server.url);
});

afterEach(async () => {
  await client.dispose();
  await server.close();
});

/**
 * Writes a real, plain white JPEG into the client's documents folder and returns its file URI, the
 * form uploadCard is given.
 */
async function cardImage(name: string): Promise<string> {
  const path = join(client.handle.documentsPath, name);
  await sharp({ create: { width: 400, height: 250, channels: 3, background: '#fff' } })
    .jpeg()
    .toFile(path);
  return fileUri(path);
}

test('sign-in stores the hex sid and the base URL and answers the user record', async () => {
  const user = await login(EMAIL, PASSWORD);

  expect(user).toMatchObject({ email: EMAIL, full_name: 'Ann' });
  // Anchored at both ends, so a leftover attribute such as "; Path=/" would fail the match.
  expect(await readStoredSessionCookie()).toMatch(/^sid=[0-9a-f]+$/);
  expect(await client.stored(STORE_KEYS.baseUrl)).toBe(server.url);
  expect(isLoggedIn()).toBe(true);
});

test('a wrong password is "Incorrect email or password"', async () => {
  await expect(login(EMAIL, 'wrong')).rejects.toThrow(new Error('Incorrect email or password'));
  expect(isLoggedIn()).toBe(false);
});

test('signed in, the thin operations reach the company data', async () => {
  await login(EMAIL, PASSWORD);

  await expect(getUserInfo()).resolves.toMatchObject({ email: EMAIL });
  await expect(getRegisterUser()).resolves.toMatchObject({ email: EMAIL });
  await expect(getQuota()).resolves.toMatchObject({ scans_available: 3 });
  const created = await createSession('Trade Expo 2026', 'B12');
  // The server chooses the name, so only its type is checked here; the list below must then carry
  // the same value under `name`.
  expect(created.session_name).toEqual(expect.any(String));

  const sessions = await getSessions();
  expect(sessions).toEqual([
    expect.objectContaining({
      name: created.session_name,
      exhibition_name: 'Trade Expo 2026',
      stall_number: 'B12',
    }),
  ]);
  // The bare call already answers the content of `message`; getQuota only adds the conversion to a
  // record.
  await expect(call(METHODS.getQuota)).resolves.toMatchObject({
    scans_available: 3,
  });
});

test('an expired session fails with the authentication error and calls the handler', async () => {
  await login(EMAIL, PASSWORD);
  const handled: ServerError[] = [];
  setAuthFailureHandler((err) => handled.push(err));
  // Ends the session on the server alone. The client still holds its cookie and learns of the
  // expiry from the next reply.
  await server.admin.expireSession((await readStoredSessionCookie()) ?? '');

  const err = await getQuota().catch((e: ServerError) => e);
  expect(err).toMatchObject({ message: 'Session expired. Please sign in again.', code: 'AUTH' });
  // Exactly one entry: the handler ran once and received an error equal to the one the caller
  // caught.
  expect(handled).toEqual([err]);
});

// The scan is counted per card, not per image: two files are stored, one card is listed, and the
// quota goes from 3 to 2.
test('a card with front and back is uploaded and registered, using one scan', async () => {
  await login(EMAIL, PASSWORD);
  const { session_name } = await createSession('Trade Expo 2026', '');
  const sessionName = String(session_name);

  const result = await uploadCard(
    sessionName,
    await cardImage('1_1_front.jpg'),
    await cardImage('1_1_back.jpg'),
  );

  expect(result.success).toBe(true);
  expect(result.card_number).toBe(1);
  expect(server.admin.countStoredFiles(company)).toBe(2);
  expect(await server.admin.listCards(company, sessionName)).toHaveLength(1);
  await expect(getQuota()).resolves.toMatchObject({ scans_available: 2 });
});

test('with no scans left the card is refused with the quota text', async () => {
  await login(EMAIL, PASSWORD);
  const { session_name } = await createSession('Trade Expo 2026', '');
  // Set after the session is created, so the upload is the step that meets the empty quota.
  await server.admin.setQuota(company, 0);

  // The null stands for a card without a back image.
  await expect(uploadCard(String(session_name), await cardImage('f.jpg'), null)).rejects.toThrow(
    new Error('Quota exhausted — buy more scans before syncing.'),
  );
});

test('an upload with an expired session is the authentication error', async () => {
  await login(EMAIL, PASSWORD);
  const { session_name } = await createSession('Trade Expo 2026', '');
  const handled: ServerError[] = [];
  setAuthFailureHandler((err) => handled.push(err));
  // Every session of this user ends on the server, while the client goes on sending its old
  // cookie.
  await server.admin.revokeSessions(EMAIL);

  await expect(
    uploadCard(String(session_name), await cardImage('f.jpg'), null),
  ).rejects.toMatchObject({ code: 'AUTH' });
  // One failed upload must report the expiry once, however many requests the upload consists of.
  expect(handled).toHaveLength(1);
  // The refused upload must leave no image behind on the server.
  expect(server.admin.countStoredFiles(company)).toBe(0);
});

// The base URL outlives the session, so the next sign-in goes to the same server without it being
// set again.
test('logout ends the session, drops the cookie and keeps the base URL', async () => {
  await login(EMAIL, PASSWORD);
  await logout();

  expect(isLoggedIn()).toBe(false);
  expect(await readStoredSessionCookie()).toBeNull();
  expect(await client.stored(STORE_KEYS.baseUrl)).toBe(server.url);
  expect(getBaseUrl()).toBe(server.url);
});

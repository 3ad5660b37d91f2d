/*
 * Sets up failures through server.admin.failNext and then observes them over real HTTP calls. A
 * plan belongs to a method name and is used up reply by reply, after which calls reach the method
 * again. Several tests therefore call twice, once to meet the failure and once to see normal
 * service return. State is read back through server.admin, which shows that a failed call left
 * nothing behind.
 */
import {
  callMethod,
  plainCardImage,
  createAccount,
  createServerSession,
  postUpload,
  startTestServer,
  type TestAccount,
  type TestServer,
  uploadForm,
  uploadImage,
} from '../testing';
import { METHODS } from '../../protocol';

const QUOTA = METHODS.getQuota;
const ADD_CARD = METHODS.addCardToSession;

let server: TestServer;
let account: TestAccount;

// A new server for each test keeps unused plans, cards and stored files from reaching the next
// one. The 5 is the account's starting scans, which the registration test expects to find
// untouched.
beforeEach(async () => {
  server = await startTestServer();
  account = await createAccount(server, 'Alpha', 5);
});

afterEach(async () => {
  await server.close();
});

test('the next N replies of a method fail with the chosen status, then it works again', async () => {
  server.admin.failNext(QUOTA, 2, 503);

  const statuses = [];
  // The calls are awaited one at a time so that the order of statuses is certain: the first leaves
  // one failure, the second removes the plan, and the third reaches the method.
  for (let call = 0; call < 3; call += 1) {
    statuses.push((await callMethod(server.url, QUOTA, { cookie: account.cookie })).status);
  }

  expect(statuses).toEqual([503, 503, 200]);
});

test('only the named method fails', async () => {
  server.admin.failNext(QUOTA, 1, 500);
  const other = await callMethod(server.url, METHODS.getUserInfo, {
    cookie: account.cookie,
  });
  expect(other.status).toBe(200);
  // The plan is still unspent here: the call to the other method did not use it up.
  expect((await callMethod(server.url, QUOTA, { cookie: account.cookie })).status).toBe(500);
});

// Without a body, the envelope is built with an `exc_type` chosen from the status; a given body
// replaces that envelope entirely, as in the 403 case.
test.each([
  [401, undefined, { exc_type: 'AuthenticationError' }],
  [417, undefined, { exc_type: 'ValidationError' }],
  [500, undefined, { exc_type: 'ServerError' }],
  [403, { exception: 'Please login to access this' }, { exception: 'Please login to access this' }],
])('status %i answers the envelope or the given body', async (status, body, expected) => {
  server.admin.failNext(QUOTA, 1, status, body);
  const reply = await callMethod(server.url, QUOTA, { cookie: account.cookie });
  expect(reply.status).toBe(status);
  expect(reply.body).toMatchObject(expected);
});

test('a text body is sent as it is, a page as HTML', async () => {
  // The leading newline is deliberate: the check for a page skips blanks before looking for "<",
  // while the text itself is sent with the newline kept.
  server.admin.failNext(QUOTA, 1, 502, '\n<html><body>Bad gateway</body></html>');
  const reply = await callMethod(server.url, QUOTA, { cookie: account.cookie });
  expect(reply.status).toBe(502);
  expect(reply.headers.get('content-type')).toContain('text/html');
  expect(reply.text).toBe('\n<html><body>Bad gateway</body></html>');
});

test('a failed registration does nothing: no card, no scan taken', async () => {
  const session = await createServerSession(server.url, account);
  const front = await uploadImage(server.url, account, session);
  // Planned after the upload, so that a valid image is at hand and the planned failure is the sole
  // reason for the first call to fail.
  server.admin.failNext(ADD_CARD, 1, 500);

  const failed = await callMethod(server.url, ADD_CARD, {
    cookie: account.cookie,
    json: { session_name: session, front_image: front, back_image: '' },
  });
  expect(failed.status).toBe(500);
  expect(await server.admin.listCards(account.company)).toHaveLength(0);
  expect((await server.admin.getQuota(account.company)).scans_available).toBe(5);

  const retried = await callMethod(server.url, ADD_CARD, {
    cookie: account.cookie,
    json: { session_name: session, front_image: front, back_image: '' },
  });
  // The same image is accepted on the second try and the card gets number 1, so the failed call
  // used up neither the upload nor a number.
  expect(retried.body.message).toMatchObject({ success: true, card_number: 1 });
});

test('uploads can be made to fail, and store nothing meanwhile', async () => {
  const session = await createServerSession(server.url, account);
  // This 413 comes from the plan and not from a size limit; the small image is accepted once the
  // plan is spent.
  server.admin.failNext(METHODS.uploadFile, 1, 413);

  const failed = await postUpload(
    server.url,
    account,
    uploadForm(await plainCardImage('jpeg'), { docname: session }),
  );

  expect(failed.status).toBe(413);
  expect(server.admin.countStoredFiles(account.company)).toBe(0);
  expect(await uploadImage(server.url, account, session)).toMatch(/^\/private\/files\//);
});

test('a method can be made to fail before it exists on this server', async () => {
  // Plans are looked up by the name in the URL before the method table is consulted, so an unknown
  // name can answer 503 first and its usual 404 afterwards.
  server.admin.failNext('quorvix.quorvix.api.not_on_this_server', 1, 503);
  const planned = await callMethod(server.url, 'quorvix.quorvix.api.not_on_this_server');
  const after = await callMethod(server.url, 'quorvix.quorvix.api.not_on_this_server');
  expect(planned.status).toBe(503);
  expect(after.status).toBe(404);
});

test('clearFaults drops every plan', async () => {
  server.admin.failNext(QUOTA, 5, 500);
  server.admin.clearFaults();
  // One call is enough: with any of the five failures left, it would have answered 500.
  expect((await callMethod(server.url, QUOTA, { cookie: account.cookie })).status).toBe(200);
});

/*
 * Starts a new server for each test through `open`, with allowances so small that a few uploads
 * reach them. Each test sends images with `upload`, reads the statuses in order and compares them
 * with the number of files stored. Time is moved on by hand through `server.clock`, so the rate
 * and sweep tests wait for nothing. `server` is shared by the helpers, so `open` has to run before
 * any of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { StartOptions } from '../index';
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
} from '../testing';
import { METHODS } from '../../protocol';

// What one company may store: decodable images only, within its allowances and upload rate;
// files that no card took up are swept away after a while.

let server: TestServer;
/**
 * The size of this image is the unit of the allowances below: `jpeg.length * 3` means room for
 * exactly three uploads.
 */
let jpeg: Buffer;

beforeAll(async () => {
  jpeg = await plainCardImage('jpeg');
});
// The optional call covers a first test whose server did not start, when `server` is still
// undefined.
afterEach(async () => {
  await server?.close();
});

/**
 * The account starts with no scans, so a test that registers a card calls `setQuota` first.
 */
async function open(settings: Partial<Omit<StartOptions, 'dataDir'>> = {}) {
  server = await startTestServer(settings);
  const account = await createAccount(server, 'Keeper', 0);
  return { account, session: await createServerSession(server.url, account) };
}

/**
 * With an empty docname the upload belongs to no session.
 */
const upload = (account: TestAccount, bytes: Buffer, docname = '') =>
  postUpload(server.url, account, uploadForm(bytes, { docname }));

const fileUrlOf = (reply: { body: Record<string, unknown> }) =>
  (reply.body.message as { file_url: string }).file_url;

// The first two cases open with a genuine signature, so a check of the leading bytes alone would
// accept them. The bytes are made by functions because `jpeg` is still unset when this table is
// built.
test.each([
  ['a JPEG signature on garbage', () => Buffer.concat([jpeg.subarray(0, 3), Buffer.alloc(400, 7)])],
  [
    'a PNG signature on garbage',
    () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(400, 1)]),
  ],
  ['a JPEG cut off inside its header', () => jpeg.subarray(0, 20)],
])('refuses %s: only a decodable image header is stored', async (_case, bytes) => {
  const { account } = await open();
  const reply = await upload(account, bytes());
  expect(reply.status).toBe(417);
  expect(reply.body.exception).toBe('Only JPEG and PNG images can be uploaded');
  expect(server.admin.countStoredFiles(account.company)).toBe(0);
});

test('a company with no scans cannot pile up images that no card uses', async () => {
  // An upload may fill the allowance exactly: the third makes 3 of 3 and passes, the fourth would
  // make 4 and gets 413.
  const { account, session } = await open({ maxUnattachedBytesPerCompany: jpeg.length * 3 });
  const replies = [];
  for (let i = 0; i < 5; i += 1) replies.push(await upload(account, jpeg, session));
  expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 413, 413]);
  // Running out of storage answers 413 as well; the text shows which allowance refused.
  expect(replies[3].body.exception).toMatch(/wait for their card/);
  expect(server.admin.countStoredFiles(account.company)).toBe(3);

  // Registering a card takes its images off the waiting allowance.
  await server.admin.setQuota(account.company, 1);
  const added = await callMethod(server.url, METHODS.addCardToSession, {
    cookie: account.cookie,
    json: {
      session_name: session,
      front_image: fileUrlOf(replies[0]),
      back_image: fileUrlOf(replies[1]),
    },
  });
  expect(added.body.message).toMatchObject({ success: true });
  // The card took two of the three waiting images, so one still waits: two more bring it back to 3
  // and the next is refused.
  expect((await upload(account, jpeg, session)).status).toBe(200);
  expect((await upload(account, jpeg, session)).status).toBe(200);
  expect((await upload(account, jpeg, session)).status).toBe(413);
});

test('all of a company’s images together stay within its storage allowance', async () => {
  const { account } = await open({ maxCompanyStorageBytes: jpeg.length * 2 });
  const statuses = [];
  for (let i = 0; i < 3; i += 1) statuses.push((await upload(account, jpeg)).status);
  expect(statuses).toEqual([200, 200, 413]);
  // Usage is counted per company, so another one still has its whole allowance.
  const other = await createAccount(server, 'Other');
  expect((await upload(other, jpeg)).status).toBe(200);
});

test('uploads per minute are limited per company', async () => {
  const { account } = await open({ uploadsPerMinutePerCompany: 3 });
  const statuses = [];
  for (let i = 0; i < 4; i += 1) statuses.push((await upload(account, jpeg)).status);
  expect(statuses).toEqual([200, 200, 200, 429]);
  const other = await createAccount(server, 'Other');
  expect((await upload(other, jpeg)).status).toBe(200);
  server.clock.advance(60_000);
  expect((await upload(account, jpeg)).status).toBe(200);
});

// The rate is counted from its own log of uploads, not from the files still stored. Otherwise
// uploading and deleting in turn would never reach the limit.
test('deleting the session that holds the uploads gives no uploads back', async () => {
  const { account, session } = await open({ uploadsPerMinutePerCompany: 3 });
  for (let i = 0; i < 3; i += 1) expect((await upload(account, jpeg, session)).status).toBe(200);
  const deleted = await callMethod(server.url, METHODS.deleteSession, {
    cookie: account.cookie,
    json: { session_name: session },
  });
  expect(deleted.body.message).toMatchObject({ success: true });
  expect(server.admin.countStoredFiles(account.company)).toBe(0);

  // Sent without a docname, since naming the deleted session would answer 404 before the rate is
  // checked.
  expect((await upload(account, jpeg)).status).toBe(429);
  server.clock.advance(60_000);
  expect((await upload(account, jpeg)).status).toBe(200);
});

test('files no card uses are swept once older than their time; used and young ones stay', async () => {
  const day = 24 * 60 * 60_000;
  const { account, session } = await open({ unreferencedFileTtlMs: 7 * day });
  await server.admin.setQuota(account.company, 5);
  const used = fileUrlOf(await upload(account, jpeg, session));
  const unused = fileUrlOf(await upload(account, jpeg, session));
  await callMethod(server.url, METHODS.addCardToSession, {
    cookie: account.cookie,
    json: { session_name: session, front_image: used, back_image: '' },
  });
  // One millisecond short of the limit: `unused` is still kept, and `young` is uploaded at this
  // moment.
  server.clock.advance(7 * day - 1);
  const young = fileUrlOf(await upload(account, jpeg, session));
  expect(await server.admin.sweepFiles()).toBe(0);

  // An hour on, the next upload runs the sweep by itself.
  server.clock.advance(60 * 60_000);
  // By now `unused` is almost an hour past its seven days and `young` is one hour old.
  expect((await upload(account, jpeg, session)).status).toBe(200);
  const folder = path.join(server.dataDir, 'files', String(account.company.id));
  const onDisk = fs.readdirSync(folder).map((name) => `/private/files/${name}`);
  expect(onDisk).toContain(used);
  expect(onDisk).toContain(young);
  expect(onDisk).not.toContain(unused);
  // The three are `used`, `young` and the image uploaded just now.
  expect(onDisk).toHaveLength(3);

  const served = await fetch(`${server.url}${unused}`, { headers: { Cookie: account.cookie } });
  expect(served.status).toBe(404);
  // A swept URL is refused for a new card too, so the card does not end up naming an image that is
  // gone.
  const reuse = await callMethod(server.url, METHODS.addCardToSession, {
    cookie: account.cookie,
    json: { session_name: session, front_image: unused, back_image: '' },
  });
  expect(reuse.body.exception).toMatch(/is not an upload of this account/);
});

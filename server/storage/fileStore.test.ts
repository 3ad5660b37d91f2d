/*
 * Runs one set of tests against both file stores, calling them directly, then starts whole servers
 * on a bucket and compares what they serve with what the bucket holds. The hooks start one local
 * S3 server and make one data folder for the whole run, so files written by one test stay visible
 * to later ones unless removed. The sweep test moves a server's clock instead of waiting, and the
 * last test exercises the bucket tool on bucket names of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { type FileStore, folderFileStore, type ImageKind } from './fileStore';
import { ORPHAN_IMAGE_GRACE_MS } from './orphanSweep';
import { s3FileStore } from './s3FileStore';
import { checkBucket, createBucket } from './bucketTool';
import { blankEngine, startServer } from '../index';
import {
  callMethod,
  plainCardImage,
  createAccount,
  createServerSession,
  getPath,
  startTestServer,
  type TestAccount,
  type TestServer,
  uploadImage,
} from '../testing';
import { TEST_SERVER_ENGINE } from '../testing/testDatabases';
import { METHODS } from '../../protocol';

// The file store on the data folder and on a local S3-compatible server over loopback.

const BUCKET = 'quorvix-test';
/**
 * The extension ends the drawn name in both stores; the content type is used only by the bucket
 * store, which saves it with the object.
 */
const JPEG: ImageKind = { extension: 'jpg', contentType: 'image/jpeg' };

/**
 * Filled in by beforeAll, so these may be read only inside hooks and tests, not while the file is
 * being loaded.
 */
let s3: S3rver;
let endpoint: string;
let s3Folder: string;
let dataDir: string;

beforeAll(async () => {
  // The local server's own development keys, through the SDK's usual variables.
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
  // The store's options carry no credentials, so both variables have to be set before a client
  // sends its first request.
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
  s3Folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-s3-'));
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3Folder,
    configureBuckets: [{ name: BUCKET }],
  });
  // Port 0 lets the system pick a free port, which is known only once the server runs; the
  // endpoint is built from it.
  const { port } = await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-store-'));
});

afterAll(async () => {
  await s3.close();
  fs.rmSync(s3Folder, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gathers a whole stream into one buffer, so that it can be compared with the bytes that were
 * stored.
 */
async function streamed(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/**
 * Functions rather than ready stores: describe.each reads this table while tests are being
 * collected, before beforeAll has set dataDir and endpoint.
 */
const stores: [string, () => FileStore][] = [
  ['the data folder', () => folderFileStore(dataDir)],
  ['an S3 bucket', () => s3FileStore({ bucket: BUCKET, endpoint })],
];

describe.each(stores)('the file store on %s', (where, open) => {
  test('keeps each company’s image under a drawn name until it is removed', async () => {
    const store = open();
    const bytes = await plainCardImage('jpeg');
    const name = await store.write(7, bytes, JPEG);
    // Sixteen random bytes written as hex give the 32 digits, and the kind passed in gives the
    // extension.
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);

    expect(await store.read(7, name)).toEqual(bytes);
    expect(await streamed((await store.open(7, name))!)).toEqual(bytes);
    // Another company's id finds nothing under the same name.
    expect(await store.read(8, name)).toBeNull();

    await store.remove(7, name);
    expect(await store.read(7, name)).toBeNull();
    expect(await store.open(7, name)).toBeNull();
    // Removing a file twice is no error: the folder store deletes with force, and S3 accepts the
    // deletion of a key that does not exist.
    await expect(store.remove(7, name)).resolves.toBeUndefined();
  });

  test('finds nothing under a name it did not draw, and refuses to remove one', async () => {
    const store = open();
    // Company 7's folder is files/7, so '../secret.jpg' would lead to exactly this file. It really
    // exists, so in the folder store a null below comes from the name check and not from a missing
    // file.
    const outside = path.join(dataDir, 'files', 'secret.jpg');
    fs.mkdirSync(path.dirname(outside), { recursive: true });
    fs.writeFileSync(outside, 'not a card');
    expect(await store.read(7, '../secret.jpg')).toBeNull();
    expect(await store.open(7, '../secret.jpg')).toBeNull();
    // Reading answers null for such a name, but removing throws, because the path or key is built
    // only after the name has passed the check.
    await expect(store.remove(7, '../secret.jpg')).rejects.toThrow('Not a stored file name');
    expect(fs.existsSync(outside)).toBe(true);
  });

  test('lists every company’s images and exports, each apart, with when it was written', async () => {
    const store = open();
    const image = await store.write(31, await plainCardImage('jpeg'), JPEG);
    // 'ab' sixteen times makes the 32 hex digits an export name needs. Unlike write, put takes its
    // name from the caller.
    const exportName = `${'ab'.repeat(16)}.csv`;
    const draft = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-draft-')), 'x.part');
    fs.writeFileSync(draft, 'first');
    await store.exports.put(32, exportName, draft, 'text/csv');
    // Put again under its name: the new file takes the earlier one's place.
    fs.writeFileSync(draft, 'second');
    // The folder store may have moved the first draft away by renaming it, in which case the write
    // above made a new file; the bucket store only reads the draft.
    await store.exports.put(32, exportName, draft, 'text/csv');

    // Joins company and name, as in '31/name', so a file listed under the wrong company fails the
    // checks too.
    const listed = async (listing: AsyncIterable<{ companyId: number; name: string }>) => {
      const found: string[] = [];
      for await (const file of listing) found.push(`${file.companyId}/${file.name}`);
      return found;
    };
    // Checks for one entry rather than the whole list, since the store is shared with the other
    // tests here.
    expect(await listed(store.list())).toContain(`31/${image}`);
    expect(await listed(store.list())).not.toContain(`32/${exportName}`);
    expect(await listed(store.exports.list())).toContain(`32/${exportName}`);
    // The listing was already shown to contain the image, so the condition inside is met and the
    // time really gets checked.
    for await (const file of store.list()) {
      if (file.name === image) expect(Math.abs(file.writtenAt - Date.now())).toBeLessThan(60_000);
    }
    expect((await streamed((await store.exports.open(32, exportName))!)).toString()).toBe('second');
    expect(await store.exports.open(31, exportName)).toBeNull();
    await store.exports.remove(32, exportName);
    expect(await store.exports.open(32, exportName)).toBeNull();
    expect(await listed(store.exports.list())).not.toContain(`32/${exportName}`);
    await expect(store.exports.open(32, '../x.csv')).resolves.toBeNull();
    await expect(store.exports.remove(32, '../x.csv')).rejects.toThrow('Not an export file name');
    // The sweep test below counts removals over the whole store, so in the bucket an image left
    // here would raise its expected 1 to 2.
    await store.remove(31, image);
  });

  test('the sweep removes an image no row names once past the grace, and nothing else', async () => {
    // Added to the server's clock only. Files keep their real write times, so raising it makes
    // them look older without any waiting.
    let offset = 0;
    const server = await startTestServer({
      ...(where === 'an S3 bucket' ? { s3Bucket: BUCKET, s3Endpoint: endpoint } : {}),
      now: () => Date.now() + offset,
      extraction: blankEngine,
    });
    try {
      const account = await createAccount(server, `Orphans ${where}`);
      const session = await createServerSession(server.url, account);
      // The last segment of the file's URL is its stored name.
      const kept = (await uploadImage(server.url, account, session)).split('/').pop()!;
      // What an upload leaves when its server dies between writing the image and its row.
      const store = where === 'an S3 bucket' ? open() : folderFileStore(server.dataDir);
      // Written straight to the store, past the server, so no row is made for it.
      const orphan = await store.write(account.company.id, await plainCardImage('jpeg'), JPEG);

      // The cutoff now lies an hour in the past and the orphan was written a moment ago, so it is
      // skipped.
      expect(await server.admin.sweepFiles()).toBe(0);
      expect(await store.read(account.company.id, orphan)).not.toBeNull();
      // The clock jumps 61 minutes, which puts the cutoff about one minute after the present. Both
      // images now count as old, and only its row saves the kept one.
      offset = ORPHAN_IMAGE_GRACE_MS + 60_000;
      expect(await server.admin.sweepFiles()).toBe(1);
      expect(await store.read(account.company.id, orphan)).toBeNull();
      expect(await store.read(account.company.id, kept)).not.toBeNull();
    } finally {
      await server.close();
    }
  });
});

/**
 * Exports one new session through the API and answers the download's path, which callers append to
 * a server's address.
 */
async function exportOn(server: TestServer, account: TestAccount): Promise<string> {
  const session = await createServerSession(server.url, account);
  const reply = await callMethod(server.url, METHODS.exportToExcel, {
    cookie: account.cookie,
    json: { session_names: [session] },
  });
  return (reply.body.message as { file_url: string }).file_url;
}

test('a server on a bucket keeps its exports there, none in its data folder', async () => {
  const server = await startTestServer({
    s3Bucket: BUCKET,
    s3Endpoint: endpoint,
    extraction: blankEngine,
  });
  try {
    const account = await createAccount(server, 'Exporter');
    const fileUrl = await exportOn(server, account);
    const name = fileUrl.split('/').pop()!;
    const bucket = s3FileStore({ bucket: BUCKET, endpoint });
    // Read through a separate store on the same bucket, so the comparison below does not rely on
    // the server's own view.
    const stored = await streamed((await bucket.exports.open(account.company.id, name))!);
    const served = await fetch(`${server.url}${fileUrl}`, { headers: { cookie: account.cookie } });
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(stored);
    // Only the emptied drafts' folder is left on disk.
    const folder = path.join(server.dataDir, 'exports', String(account.company.id));
    // The bucket's put leaves the draft where it was, so an empty folder shows that the server
    // cleared it away itself.
    expect(fs.readdirSync(folder)).toEqual([]);
  } finally {
    await server.close();
  }
});

// Two servers on one database: only PostgreSQL's is reached from two data folders.
const onPostgres = TEST_SERVER_ENGINE === 'postgres' ? test : test.skip;

onPostgres('an export written by one server downloads through another', async () => {
  const bucket = { s3Bucket: BUCKET, s3Endpoint: endpoint, extraction: blankEngine };
  const writer = await startTestServer(bucket);
  const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-other-'));
  // Shares the writer's bucket and database but has a data folder of its own, so the export cannot
  // come from the reader's disk.
  const reader = await startServer({
    ...bucket,
    dataDir: otherDir,
    databaseUrl: writer.settings.databaseUrl,
    // The writer's clock, by which the session cookie is still young.
    now: writer.clock.now,
    log: () => {},
  });
  try {
    const account = await createAccount(writer, 'Two Servers');
    const fileUrl = await exportOn(writer, account);
    const served = await fetch(`${reader.url}${fileUrl}`, { headers: { cookie: account.cookie } });
    expect(served.status).toBe(200);
    expect(served.headers.get('content-disposition')).toContain(fileUrl.split('/').pop());
  } finally {
    await reader.close();
    await writer.close();
    fs.rmSync(otherDir, { recursive: true, force: true });
  }
});

test('a server on a bucket keeps uploads there, serves them and deletes them with the session', async () => {
  const server = await startTestServer({ s3Bucket: BUCKET, s3Endpoint: endpoint });
  try {
    const account = await createAccount(server, 'Alpha');
    const session = await createServerSession(server.url, account);
    // Made here and passed to the upload, so the served and stored bytes can be compared with the
    // original.
    const bytes = await plainCardImage('jpeg');
    const fileUrl = await uploadImage(server.url, account, session, bytes);
    const name = fileUrl.split('/').pop()!;

    const served = await fetch(`${server.url}${fileUrl}`, { headers: { cookie: account.cookie } });
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    // Nothing of it in the data folder.
    expect(fs.existsSync(path.join(server.dataDir, 'files'))).toBe(false);

    const bucket = s3FileStore({ bucket: BUCKET, endpoint });
    expect(await bucket.read(account.company.id, name)).toEqual(bytes);
    const deleted = await callMethod(server.url, METHODS.deleteSession, {
      cookie: account.cookie,
      json: { session_name: session },
    });
    expect(deleted.body.message).toMatchObject({ success: true });
    // Looked up right after the reply, so the image has to be gone by the time the deletion is
    // answered.
    expect(await bucket.read(account.company.id, name)).toBeNull();
    expect((await getPath(server.url, fileUrl, account.cookie)).status).toBe(404);
  } finally {
    await server.close();
  }
});

test('the operator’s bucket tool creates a bucket once and checks every right the store uses', async () => {
  // A name beforeAll did not configure, in a folder made for this run, so the first call finds no
  // such bucket and the second finds the one just made.
  const options = { bucket: 'quorvix-made-here', endpoint };
  expect(await createBucket(options)).toBe('created');
  expect(await createBucket(options)).toBe('exists');
  // The order is compared as well: the object has to be written before it can be read, listed and
  // removed.
  expect(await checkBucket(options)).toEqual(['write', 'read', 'list', 'remove']);
  await expect(checkBucket({ bucket: 'quorvix-never-made', endpoint })).rejects.toThrow();
});

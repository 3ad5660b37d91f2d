import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { type FileStore, folderFileStore, type ImageKind } from './fileStore';
import { s3FileStore } from './s3FileStore';
import {
  callMethod,
  cardJpeg,
  createAccount,
  createServerSession,
  getPath,
  startTestServer,
  uploadImage,
} from '../testing';
import { METHODS } from '../../protocol';

// The file store on the data folder and on a local S3-compatible server over loopback.

const BUCKET = 'quorvix-test';
const JPEG: ImageKind = { extension: 'jpg', contentType: 'image/jpeg' };

let s3: S3rver;
let endpoint: string;
let s3Folder: string;
let dataDir: string;

beforeAll(async () => {
  // The local server's own development keys, through the SDK's usual variables.
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
  s3Folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-s3-'));
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3Folder,
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-store-'));
});

afterAll(async () => {
  await s3.close();
  fs.rmSync(s3Folder, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function streamed(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

const stores: [string, () => FileStore][] = [
  ['the data folder', () => folderFileStore(dataDir)],
  ['an S3 bucket', () => s3FileStore({ bucket: BUCKET, endpoint })],
];

describe.each(stores)('the file store on %s', (_where, open) => {
  test('keeps each company’s image under a drawn name until it is removed', async () => {
    const store = open();
    const bytes = await cardJpeg();
    const name = await store.write(7, bytes, JPEG);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);

    expect(await store.read(7, name)).toEqual(bytes);
    expect(await streamed((await store.open(7, name))!)).toEqual(bytes);
    // Another company's id finds nothing under the same name.
    expect(await store.read(8, name)).toBeNull();

    await store.remove(7, name);
    expect(await store.read(7, name)).toBeNull();
    expect(await store.open(7, name)).toBeNull();
    await expect(store.remove(7, name)).resolves.toBeUndefined();
  });

  test('finds nothing under a name it did not draw, and refuses to remove one', async () => {
    const store = open();
    const outside = path.join(dataDir, 'files', 'secret.jpg');
    fs.mkdirSync(path.dirname(outside), { recursive: true });
    fs.writeFileSync(outside, 'not a card');
    expect(await store.read(7, '../secret.jpg')).toBeNull();
    expect(await store.open(7, '../secret.jpg')).toBeNull();
    await expect(store.remove(7, '../secret.jpg')).rejects.toThrow('Not a stored file name');
    expect(fs.existsSync(outside)).toBe(true);
  });
});

test('a server on a bucket keeps uploads there, serves them and deletes them with the session', async () => {
  const server = await startTestServer({ s3Bucket: BUCKET, s3Endpoint: endpoint });
  try {
    const account = await createAccount(server, 'Alpha');
    const session = await createServerSession(server.url, account);
    const bytes = await cardJpeg();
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
    expect(await bucket.read(account.company.id, name)).toBeNull();
    expect((await getPath(server.url, fileUrl, account.cookie)).status).toBe(404);
  } finally {
    await server.close();
  }
});

/*
 * Sends upload forms to one server shared by all tests and fetches the stored files back as
 * different callers. Two companies, alpha and beta, show that neither reaches the other's sessions
 * or files. Checks look at the reply, at the count of stored files and at the data folder itself.
 * Files pile up from test to test, so alpha's counts are compared with a count taken just before.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  callMethod,
  plainCardImage,
  createAccount,
  createServerSession,
  getPath,
  postUpload,
  startTestServer,
  type TestAccount,
  type TestServer,
  uploadForm,
  uploadImage,
} from '../testing';
import { METHODS } from '../../protocol';

/**
 * Small enough to exceed cheaply. It is 0.0625 MB, which the refusal text rounds to 0.1 MB.
 */
const MAX_UPLOAD = 64 * 1024;

let server: TestServer;
let alpha: TestAccount;
let beta: TestAccount;
let alphaSession: string;

beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: MAX_UPLOAD });
  alpha = await createAccount(server, 'Alpha');
  beta = await createAccount(server, 'Beta');
  alphaSession = await createServerSession(server.url, alpha);
});

afterAll(async () => {
  await server.close();
});

/**
 * Lists the files at every depth below the folder with their paths, leaving the folders themselves
 * out.
 */
function allFiles(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe('upload_file', () => {
  // The stored name is 32 hex digits with an extension taken from the decoded image, whatever name
  // the client sent.
  test.each([
    ['a JPEG', () => plainCardImage('jpeg'), /^\/private\/files\/[0-9a-f]{32}\.jpg$/, 'image/jpeg'],
    ['a PNG', () => plainCardImage('png'), /^\/private\/files\/[0-9a-f]{32}\.png$/, 'image/png'],
  ])(
    'stores %s privately under the company and answers its file_url',
    async (_case, image, url, type) => {
      const bytes = await image();
      const before = server.admin.countStoredFiles(alpha.company);

      const reply = await postUpload(
        server.url,
        alpha,
        uploadForm(bytes, { docname: alphaSession }),
      );

      expect(reply.status).toBe(200);
      const message = reply.body.message as Record<string, unknown>;
      expect(message).toMatchObject({ is_private: 1, file_size: bytes.length, content_type: type });
      expect(message.file_url).toMatch(url);
      expect(message.file_url).toBe(`/private/files/${String(message.file_name)}`);
      expect(server.admin.countStoredFiles(alpha.company)).toBe(before + 1);
      // The upload keeps the caller's login: the sid in the reply is the one that was sent.
      expect(`sid=${reply.sid}`).toBe(alpha.cookie);

      const served = await fetch(`${server.url}${String(message.file_url)}`, {
        headers: { Cookie: alpha.cookie },
      });
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      // Compared byte for byte, so re-encoding an image on its way in or out would fail here.
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );

  test('never uses the client’s file name as a path', async () => {
    const bytes = await plainCardImage('jpeg');
    // Images lie in `files/<company id>` below the data folder, so two steps up from there would
    // put the file exactly here.
    const escapeTarget = path.join(server.dataDir, 'escaped.jpg');
    const reply = await postUpload(
      server.url,
      alpha,
      uploadForm(bytes, { fileName: '../../escaped.jpg', docname: alphaSession }),
    );

    expect(reply.status).toBe(200);
    const message = reply.body.message as { file_name: string; file_url: string };
    expect(message.file_name).not.toContain('escaped');
    expect(fs.existsSync(escapeTarget)).toBe(false);
    // Searches the folders of all companies, in case the name was used somewhere other than the
    // expected target.
    const stored = allFiles(path.join(server.dataDir, 'files'));
    expect(stored.some((file) => file.includes('escaped'))).toBe(false);
  });

  test.each([
    [
      'a text file called .jpg',
      async () => uploadForm(Buffer.from('not an image at all'), { fileName: 'card.jpg' }),
      'Only JPEG and PNG images',
    ],
    [
      'a GIF',
      async () => uploadForm(Buffer.from('GIF89a\x01\x00\x01\x00'), { contentType: 'image/gif' }),
      'Only JPEG and PNG images',
    ],
    [
      'an image over the size limit',
      async () => {
        // Starts with a valid JPEG, so the format gives no reason to refuse it; the padding alone
        // takes it over the limit.
        const big = Buffer.concat([await plainCardImage('jpeg'), Buffer.alloc(MAX_UPLOAD)]);
        return uploadForm(big);
      },
      'File is too large: the limit is 0.1 MB',
    ],
    [
      'a public file',
      async () => uploadForm(await plainCardImage('jpeg'), { isPrivate: '0' }),
      'Only private files',
    ],
    [
      'a form without the file',
      async () => {
        // `is_private` is set correctly, leaving the missing file as the only thing wrong with the
        // form.
        const form = new FormData();
        form.append('is_private', '1');
        return form;
      },
      'No file received',
    ],
  ])('refuses %s with 417 and stores nothing', async (_case, makeForm, reason) => {
    const before = server.admin.countStoredFiles(alpha.company);
    const reply = await postUpload(server.url, alpha, await makeForm());

    expect(reply.status).toBe(417);
    expect(reply.body.exc_type).toBe('ValidationError');
    expect(reply.body.exception).toContain(reason);
    expect(server.admin.countStoredFiles(alpha.company)).toBe(before);
  });

  test('refuses to attach to another company’s session', async () => {
    const reply = await postUpload(
      server.url,
      beta,
      uploadForm(await plainCardImage('jpeg'), { docname: alphaSession }),
    );
    expect(reply.status).toBe(404);
    // Zero holds because no test before this one uploads for beta; one added above it would have
    // to compare with an earlier count instead.
    expect(server.admin.countStoredFiles(beta.company)).toBe(0);
  });

  test('refuses an upload without a valid session with 401', async () => {
    // Uses `callMethod` directly because `postUpload` sends an account's cookie, and this request
    // must carry none.
    const reply = await callMethod(server.url, METHODS.uploadFile, {
      multipart: uploadForm(await plainCardImage('jpeg')),
    });
    expect(reply.status).toBe(401);
    expect(reply.body.exc_type).toBe('AuthenticationError');
  });
});

describe('private files', () => {
  let fileUrl: string;

  // Runs after the outer `beforeAll`, which creates the account and session used here.
  beforeAll(async () => {
    fileUrl = await uploadImage(server.url, alpha, alphaSession);
  });

  // A signed-in stranger gets 404, as for a file that does not exist, while a caller without a
  // valid login gets 403. The cookies are functions because `beta` is set only in `beforeAll`.
  test.each([
    ['another company’s session', () => beta.cookie, 404],
    ['no session', () => undefined, 403],
    ['an ended session', () => `sid=${'0'.repeat(64)}`, 403],
  ])('are refused to %s', async (_case, cookie, status) => {
    const reply = await getPath(server.url, fileUrl, cookie());
    expect(reply.status).toBe(status);
    // JFIF is a marker inside the JPEG's header, so finding it would mean image bytes were sent
    // along with the refusal.
    expect(reply.text).not.toContain('JFIF');
  });

  // The encoded separators reach the server as part of one name. The plain `../../` form is
  // resolved by `fetch` before sending, so that request arrives outside the private files path.
  test.each([
    '/private/files/..%2Fquorvix-server.db',
    '/private/files/%2E%2E%2F%2E%2E%2Fquorvix-server.db',
    '/private/files/../../quorvix-server.db',
    '/private/files/..%5C..%5Cquorvix-server.db',
    '/private/files/outbox.jsonl',
  ])('do not let %s reach other files', async (attempt) => {
    const response = await fetch(`${server.url}${attempt}`, { headers: { Cookie: alpha.cookie } });
    expect([403, 404]).toContain(response.status);
    // A SQLite database file begins with this text, so its absence shows that the database was not
    // served.
    expect(await response.text()).not.toContain('SQLite format');
  });

  test('a file name known to one company is not found through another', async () => {
    const name = fileUrl.split('/').pop() as string;
    // Beta owns a file of its own here, so the 404 below comes from whose file it is and not from
    // beta having none.
    const betaFile = await uploadImage(
      server.url,
      beta,
      await createServerSession(server.url, beta),
    );
    expect(betaFile).not.toBe(fileUrl);
    const reply = await getPath(server.url, `/private/files/${name}`, beta.cookie);
    expect(reply.status).toBe(404);
  });

  test.each([
    ['an image whose file has gone', 'image', 'gone'],
    ['an image with a folder in its place', 'image', 'folder'],
    ['an export whose file has gone', 'export', 'gone'],
    ['an export with a folder in its place', 'export', 'folder'],
  ])('%s answers 404 in the envelope', async (_case, kind, damage) => {
    // Both kinds end up as a URL whose last part is the file's name on disk, so one path
    // expression below finds either.
    const url =
      kind === 'image'
        ? await uploadImage(server.url, alpha, alphaSession)
        : (
            (
              await callMethod(server.url, METHODS.exportToExcel, {
                cookie: alpha.cookie,
                json: { session_names: [alphaSession] },
              })
            ).body.message as { file_url: string }
          ).file_url;
    const folder = kind === 'image' ? 'files' : 'exports';
    const file = path.join(server.dataDir, folder, String(alpha.company.id), path.basename(url));
    fs.rmSync(file);
    // A folder can be opened like a file on some systems and fails only when read, so it needs its
    // own case beside the missing file.
    if (damage === 'folder') fs.mkdirSync(file);

    const reply = await getPath(server.url, url, alpha.cookie);

    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({
      exc_type: 'DoesNotExistError',
      exception: 'File not found',
    });
    if (kind === 'export') {
      // Exporting again writes the file anew in its place.
      const again = await callMethod(server.url, METHODS.exportToExcel, {
        cookie: alpha.cookie,
        json: { session_names: [alphaSession] },
      });
      // The same sessions give the same URL again, so a link handed out earlier works once more.
      expect((again.body.message as { file_url: string }).file_url).toBe(url);
      expect((await getPath(server.url, url, alpha.cookie)).status).toBe(200);
    }
  });
});

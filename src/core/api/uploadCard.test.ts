/*
 * Follows one card through uploadCard against a scripted server: front image, back image, then the
 * registration that carries both file references. Each test scripts the replies in the order the
 * requests go out, since the upload sends one at a time and stops at the first failure. The
 * request count is therefore as telling as the error, as it shows how far the card got.
 * Authentication failures are checked twice, as the thrown error and as the one handed to the
 * failure handler.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { fileUri } from '@/platform/node';
import { STORE_KEYS, uploadCard } from '.';
import { scriptedClientPerTest, serverErrorOf } from './__testkit__/client';
import { json, multipartParts, type ScriptedReply } from './__testkit__/scriptedServer';
import { METHODS } from '@protocol';

const scripted = scriptedClientPerTest({ session: 'sid=abc123' });
let front: string;
let back: string;

beforeEach(async () => {
  // The scripted server does not look inside; the bytes only have to arrive unchanged.
  front = join(scripted.client.handle.documentsPath, 'front.jpg');
  back = join(scripted.client.handle.documentsPath, 'back.jpg');
  await writeFile(front, 'FRONT-BYTES');
  await writeFile(back, 'BACK-BYTES');
});

const uploaded = (fileUrl: string) => json(200, { message: { file_url: fileUrl } });
/**
 * Counts as confirmed because success is the boolean true and card_number is filled and not 0. The
 * record is returned whole, extra members included.
 */
const card = { success: true, card_number: 4, visitor_name: 'Ann' };

test('front, back and registration go one after another with the session cookie', async () => {
  scripted.server.script(
    uploaded('/private/files/f1.jpg'),
    uploaded('/private/files/b1.jpg'),
    json(200, { message: card }),
  );

  await expect(uploadCard('EXH-0001', fileUri(front), fileUri(back))).resolves.toEqual(card);

  // No two requests overlapped; the paths alone would show their order but not that each waited
  // for the one before.
  expect(scripted.server.maxInFlight).toBe(1);
  expect(scripted.server.requests.map((r) => r.path)).toEqual([
    `/api/method/${METHODS.uploadFile}`,
    `/api/method/${METHODS.uploadFile}`,
    `/api/method/${METHODS.addCardToSession}`,
  ]);
  for (const request of scripted.server.requests) {
    expect(request.headers.cookie).toBe('sid=abc123');
    expect(request.headers['x-requested-with']).toBe('XMLHttpRequest');
  }
  for (const [index, side, bytes] of [
    [0, 'front', 'FRONT-BYTES'],
    [1, 'back', 'BACK-BYTES'],
  ] as const) {
    const parts = await multipartParts(scripted.server.requests[index]);
    expect(parts.map((p) => p.name)).toEqual([
      'file',
      'is_private',
      'doctype',
      'docname',
      'docfield',
    ]);
    // The file name is the side plus Date.now(), which has 13 digits for present-day times, as in
    // front_1700000000000.jpg.
    expect(parts[0]).toEqual({
      name: 'file',
      value: bytes,
      fileName: expect.stringMatching(new RegExp(`^${side}_\\d{13}\\.jpg$`)),
      contentType: 'image/jpeg',
    });
    // Form fields travel as text, hence '1' for the private flag. The third value is the session
    // id passed to uploadCard, which ties the image to that session.
    expect(parts.slice(1).map((p) => p.value)).toEqual([
      '1',
      'Exhibition Visitor',
      'EXH-0001',
      'visiting_cards',
    ]);
  }
  // The references go on exactly as the upload replies gave them, each under its own side.
  expect(JSON.parse(scripted.server.requests[2].body.toString())).toEqual({
    session_name: 'EXH-0001',
    front_image: '/private/files/f1.jpg',
    back_image: '/private/files/b1.jpg',
  });
});

// A null image makes no request and yields a null reference, which the registration sends as an
// empty string. Comparing the raw body text shows that the key is present and not dropped.
test('a card without a back sends two requests, with back_image ""', async () => {
  scripted.server.script(uploaded('/private/files/f2.jpg'), json(200, { message: card }));
  await uploadCard('EXH-0001', fileUri(front), null);
  expect(scripted.server.requests).toHaveLength(2);
  expect(scripted.server.requests[1].body.toString()).toBe(
    '{"session_name":"EXH-0001","front_image":"/private/files/f2.jpg","back_image":""}',
  );
});

// Only `call` adopts renewed cookies, so sid=other99 from the upload reply must reach neither the
// next request nor the store.
test('an upload reply never renews the session cookie', async () => {
  scripted.server.script(
    json(200, { message: { file_url: '/f.jpg' } }, [['Set-Cookie', 'sid=other99; Path=/']]),
    json(200, { message: card }),
  );
  await uploadCard('EXH-0001', fileUri(front), null);
  expect(scripted.server.requests[1].headers.cookie).toBe('sid=abc123');
  expect(await scripted.client.stored(STORE_KEYS.sessionCookie)).toBe('sid=abc123');
});

describe('a failing front upload sends nothing more', () => {
  // The undefined code matters: an upload failure wrongly classed as AUTH would not match.
  const failed = (status: number) => ({
    message: `Image upload failed (${status}). Capture remains on this device.`,
    code: undefined,
    status,
  });
  const auth = (status: number) => ({
    message: 'Session expired. Please sign in again.',
    code: 'AUTH',
    status,
  });
  // A 403 is an authentication failure only with the login wording, while a 401 is one even with
  // an empty body, and so is an AuthenticationError on a 200. The 417 row has a usable file_url
  // but fails because acceptance also needs a 2xx status. An empty file_url counts as none.
  test.each<[string, ScriptedReply, { message: string; code?: string; status: number }]>([
    ['an HTML page', { status: 200, body: '<html>proxy</html>' }, failed(200)],
    [
      '403 with "login to access"',
      json(403, { exception: 'Please Login to access this' }),
      auth(403),
    ],
    ['403 without it', json(403, { exception: 'Not permitted' }), failed(403)],
    ['401', json(401, {}), auth(401)],
    ['AuthenticationError on a 200', json(200, { exc_type: 'AuthenticationError' }), auth(200)],
    ['417 even with a file_url', json(417, { message: { file_url: '/f.jpg' } }), failed(417)],
    ['200 without file_url', json(200, { message: {} }), failed(200)],
    ['200 with an empty file_url', json(200, { message: { file_url: '' } }), failed(200)],
  ])('%s', async (_name, reply, expected) => {
    scripted.server.script(reply);
    const err = await serverErrorOf(uploadCard('EXH-0001', fileUri(front), fileUri(back)));
    expect({ message: err.message, code: err.code, status: err.status }).toEqual(expected);
    // The handler receives the very error that is thrown, once, and hears nothing of ordinary
    // upload failures.
    expect(scripted.authFailures).toEqual(expected.code === 'AUTH' ? [err] : []);
    // A back image was given too, so a single request proves that the front failure ended the
    // card.
    expect(scripted.server.requests).toHaveLength(1);
  });
});

test('a failing back upload sends no registration', async () => {
  scripted.server.script(uploaded('/private/files/f3.jpg'), json(500, {}));
  await expect(uploadCard('EXH-0001', fileUri(front), fileUri(back))).rejects.toThrow(
    'Image upload failed (500). Capture remains on this device.',
  );
  // Both uploads went out and the registration did not, so the server gets no card record lacking
  // its back image.
  expect(scripted.server.requests).toHaveLength(2);
});

describe('registration outcomes', () => {
  // A reply that is not confirmed is read in order: the quota error first, then the server's
  // message, then the fixed text. That is why 'No scans left' gives way to the quota text while
  // 'Session closed' is shown. A success of 'true' as text does not confirm, even with card_number
  // 3.
  test.each<[string, ScriptedReply, string]>([
    [
      'card_number 0 with a message',
      json(200, { message: { success: true, card_number: 0, message: 'Not numbered' } }),
      'Not numbered',
    ],
    [
      'card_number 0 without a message',
      json(200, { message: { success: true, card_number: 0 } }),
      'Server did not confirm card creation.',
    ],
    [
      'an empty card_number',
      json(200, { message: { success: true, card_number: '' } }),
      'Server did not confirm card creation.',
    ],
    [
      'success as text',
      json(200, { message: { success: 'true', card_number: 3 } }),
      'Server did not confirm card creation.',
    ],
    [
      'quota exhausted with a message',
      json(200, {
        message: { success: false, error: 'quota_exhausted', message: 'No scans left' },
      }),
      'Quota exhausted — buy more scans before syncing.',
    ],
    [
      'a refusal with a message',
      json(200, { message: { success: false, message: 'Session closed' } }),
      'Session closed',
    ],
    ['no result at all', json(200, { message: null }), 'Server did not confirm card creation.'],
    [
      'a server exception',
      json(417, { exc_type: 'ValidationError', exception: 'Unknown session' }),
      'Unknown session',
    ],
  ])('%s', async (_name, reply, message) => {
    scripted.server.script(uploaded('/private/files/f4.jpg'), reply);
    // Passing an Error makes toThrow compare the whole message; a plain string would also match as
    // a part of a longer one.
    await expect(uploadCard('EXH-0001', fileUri(front), null)).rejects.toThrow(new Error(message));
  });

  // Here the error comes from `call` itself, before the result is looked at, and it reaches the
  // same handler as an upload's authentication failure.
  test('a rejected session at registration is the authentication error', async () => {
    scripted.server.script(uploaded('/private/files/f5.jpg'), json(401, {}));
    const err = await serverErrorOf(uploadCard('EXH-0001', fileUri(front), null));
    expect(err).toMatchObject({ code: 'AUTH', status: 401 });
    expect(scripted.authFailures).toEqual([err]);
  });
});

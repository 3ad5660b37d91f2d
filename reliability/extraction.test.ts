import fs from 'node:fs';
import path from 'node:path';

import { createOcrEngine } from '../server/extraction/ocrEngine';
import { prepareSide } from '../server/extraction/prepare';
import { storedFilePath } from '../server/storage/fileStore';
import {
  callMethod,
  createAccount,
  createServerSession,
  plainCardImage,
  startTestServer,
  type TestServer,
  uploadImage,
} from '../server/testing';
import { declaredHugePng, stripPng, truncatedJpeg } from './support/hostileImages';
import { METHODS } from '../protocol';

// Smart Extract meets photographs that are cut off, not images at all, or small files that
// decode to enormous pictures. Each such side is read as unreadable; the session's other
// cards are still extracted, and the server answers other requests all the while.

jest.setTimeout(60000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ extraction: createOcrEngine({ workers: 1 }) });
});
afterAll(() => server.close());

test.each([
  ['a 64×4000 strip', () => stripPng(64, 4000)],
  ['a 20×8000 strip', () => stripPng(20, 8000)],
])('%s is prepared at a size the OCR can read in time', async (_case, photo) => {
  const prepared = await prepareSide(await photo());
  // Enlarged to the card width, the strip would be 1600 × 100000 pixels and more.
  expect((prepared?.width ?? 0) * (prepared?.height ?? 0)).toBeLessThanOrEqual(2000 * 4000);
});

type Side = { label: string; bytes: () => Promise<Buffer>; via: 'upload' | 'disk' };

// The upload refuses what it cannot decode or what is too large; those sides are written over
// a stored image, as a file damaged on disk or stored before the check would be. The good
// card comes last.
const SIDES: Side[] = [
  { label: 'truncated JPEG', bytes: truncatedJpeg, via: 'upload' },
  { label: 'text named .jpg', bytes: async () => Buffer.from('not a photo at all'), via: 'disk' },
  { label: '30000×30000 PNG', bytes: async () => declaredHugePng(30000, 30000), via: 'disk' },
  { label: 'tall strip', bytes: () => stripPng(64, 4000), via: 'upload' },
  { label: 'empty file', bytes: async () => Buffer.alloc(0), via: 'disk' },
  { label: 'good', bytes: () => plainCardImage('jpeg'), via: 'upload' },
];

test('hostile card sides go through Smart Extract; the other cards are extracted and the server keeps answering', async () => {
  const owner = await createAccount(server, 'Extract Owner', 20);
  const other = await createAccount(server, 'Extract Other', 1);
  const session = await createServerSession(server.url, owner, 'Hostile Photos');
  for (const side of SIDES) {
    const bytes = await side.bytes();
    const front = await uploadImage(
      server.url,
      owner,
      session,
      side.via === 'upload' ? bytes : await plainCardImage('jpeg'),
    );
    if (side.via === 'disk') {
      const name = path.basename(front);
      fs.writeFileSync(storedFilePath(server.dataDir, owner.company.id, name), bytes);
    }
    const added = await callMethod(server.url, METHODS.addCardToSession, {
      cookie: owner.cookie,
      json: { session_name: session, front_image: front, back_image: '' },
    });
    expect([side.label, added.status]).toEqual([side.label, 200]);
  }

  let extractionAnswered = false;
  const extraction = callMethod(server.url, METHODS.processSession, {
    cookie: owner.cookie,
    json: { session_name: session },
  }).finally(() => {
    extractionAnswered = true;
  });
  // Another company's requests are answered while the extraction works.
  const answeredDuring: boolean[] = [];
  for (let ping = 0; ping < 3; ping += 1) {
    const quota = await callMethod(server.url, METHODS.getQuota, {
      cookie: other.cookie,
    });
    expect(quota.status).toBe(200);
    answeredDuring.push(!extractionAnswered);
  }
  const reply = await extraction;
  expect(reply.status).toBe(200);
  expect(reply.body.message).toEqual({
    processed: SIDES.length,
    failed: 0,
    total_cards: SIDES.length,
  });
  expect(answeredDuring).toContain(true);
  const cards = await server.admin.listCards(owner.company, session);
  expect(cards.map((card) => card.is_processed)).toEqual(SIDES.map(() => 1));
  const quota = await callMethod(server.url, METHODS.getQuota, {
    cookie: owner.cookie,
  });
  expect(quota.status).toBe(200);
});

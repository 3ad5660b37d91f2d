/*
 * Runs the demo seeding end to end against a test server: the account is created first, then a
 * headless phone uploads its cards and has them extracted. The outcome is read back through the
 * server's admin interface, not from the phone's store.
 */
import fs from 'node:fs';
import path from 'node:path';

import { seedDemo } from '../server';
import { blankEngine } from '../server/extraction/engine';
import type { TestServer } from '../server/testing';
import { startTestServer } from '../server/testing';
import { DEMO_EXHIBITION, seedDemoCards } from './demoCards';

let server: TestServer;
beforeEach(async () => {
  // The engine reads nothing here: the demo's road is under test, not the OCR.
  server = await startTestServer({ extraction: blankEngine });
});
afterEach(() => server.close());

test('the demo exhibition arrives on the server with its cards extracted', async () => {
  const demo = await seedDemo(server.admin, server.settings);
  // Read before seeding, so that the scans used can be checked as a difference.
  const before = await server.admin.getQuota((await server.admin.findUser(demo.email))!.companyId);
  const phoneDir = path.join(server.dataDir, 'demo-phone');
  fs.mkdirSync(phoneDir);
  // Stands for the remains of an earlier run, which seeding has to clear away.
  fs.writeFileSync(path.join(phoneDir, 'left-over.txt'), 'from an earlier start');

  const extracted = await seedDemoCards({ serverUrl: server.url, phoneDir, ...demo });

  expect(extracted).toBe(3);
  const company = (await server.admin.findUser(demo.email))!.companyId;
  const [session] = await server.admin.listSessions(company);
  expect(session).toMatchObject({
    exhibition_name: DEMO_EXHIBITION.name,
    stall_number: DEMO_EXHIBITION.stall,
  });
  const cards = await server.admin.listCards(company, session.name);
  // Only the first demo card is generated with two sides, so only it has a back image.
  expect(cards.map((card) => [card.is_processed, Boolean(card.card_back_image)])).toEqual([
    [1, true],
    [1, false],
    [1, false],
  ]);
  // Three cards cost three scans; the back of the first is not charged separately.
  expect((await server.admin.getQuota(company)).scans_available).toBe(before.scans_available - 3);
  // The phone starts afresh, so an earlier start's files never travel.
  expect(fs.existsSync(path.join(phoneDir, 'left-over.txt'))).toBe(false);
});

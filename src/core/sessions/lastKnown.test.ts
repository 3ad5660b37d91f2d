// The kept card list of a session and the line that dates it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { NodePlatformHandle } from '@/platform/node';
import { fileUri, installNodePlatform } from '@/platform/node';
import * as store from '../store';
import { lastUpdatedText } from './lastKnown';
import { lastKnownSessionCards, rememberSessionCards } from './lastKnownCards';

let dir: string;
let handle: NodePlatformHandle;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvix-last-known-'));
  handle = installNodePlatform({ dataDir: join(dir, 'app'), serverOrigin: 'http://127.0.0.1:9' });
});

afterAll(async () => {
  // Closed before the folder is removed, because the platform's data directory lies inside it.
  handle.close();
  await rm(dir, { recursive: true, force: true });
});

async function photo(name: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, `photo ${name}`);
  return fileUri(path);
}

test.each([
  ['earlier today', new Date(2026, 11, 25, 9, 5), 'Last updated 09:05 — offline'],
  [
    'on an earlier day',
    new Date(2026, 11, 24, 18, 40),
    'Last updated 24 Dec 2026 · 18:40 — offline',
  ],
])('a list read %s is dated by its time, with the day when not today', (_case, savedAt, text) => {
  // Month 11 is December. Passing a fixed now keeps the same-day test independent of the day the
  // suite runs.
  expect(lastUpdatedText(savedAt.getTime(), new Date(2026, 11, 25, 11, 30))).toBe(text);
});

test('offline, a card uploaded after the list was kept is shown from the phone; one in the list is not shown twice', async () => {
  const session = await store.createLocalSession('Auto Expo', 'B7');
  const inList = await store.addCard(session, await photo('a.jpg'));
  await store.markCardSynced(inList, {});
  const uploadedLater = await store.addCard(session, await photo('b.jpg'));
  const waiting = await store.addCard(session, await photo('c.jpg'));
  const reply = [{ name: 'CARD-1', card_number: 1, is_processed: 1, visitor_name: 'Asha Verma' }];

  // At this moment only inList is synced, so its id alone is kept with the reply. Marking
  // uploadedLater afterwards is what makes it a card the kept list cannot contain.
  await rememberSessionCards('EXH-1', reply, await store.getCardsBySession(session));
  await store.markCardSynced(uploadedLater, {});
  const kept = await lastKnownSessionCards(
    'EXH-1',
    await store.getCardsBySession(session),
    'http://server.test',
  );

  // The one server entry comes first, then the card uploaded since, then the one still waiting.
  // inList is left out because its id was kept as uploaded, so CARD-1 already stands for it.
  expect(kept?.cards.map((card) => card.id)).toEqual(['sv_CARD-1', uploadedLater, waiting]);
  expect(kept?.cards[0]).toMatchObject({ visitor_name: 'Asha Verma', is_processed: true });
  // The flag needs every shown card to be processed; the server's card is, but the phone's rows
  // count too.
  expect(kept?.extracted).toBe(false);
  // Answers are kept under a key per session, so EXH-2 finds nothing although EXH-1 has a list.
  expect(await lastKnownSessionCards('EXH-2', [], 'http://server.test')).toBeNull();
});

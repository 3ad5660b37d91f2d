// How often a registration whose answer was lost makes a duplicate card: a proxy loses a share
// of the answers to "add_card_to_session" after the server has made the card. The phone either
// simply tries again (`naive`, every try uploading and registering anew) or runs the sync
// engine, which looks the card up first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer } from '../../server/testing';
import { startLossyProxy } from '../../src/core/sync/__testkit__/lossyProxy';
import { runPhone } from './phones';
import { METHODS } from '../../protocol';

const ADD_CARD = METHODS.addCardToSession;

export interface DuplicateRate {
  mode: 'naive' | 'sync';
  cards: number;
  lostAnswers: number;
  serverCards: number;
  syncedOnPhone: number;
  duplicates: number;
  scansUsed: number;
  /** Duplicates per lost answer. */
  rate: number;
}

export async function measureDuplicateRate(
  mode: 'naive' | 'sync',
  cards: number,
  lossProbability: number,
): Promise<DuplicateRate> {
  const work = mkdtempSync(join(tmpdir(), 'quorvix-dup-'));
  const server = await startTestServer({ now: Date.now });
  const proxy = await startLossyProxy(server.url);
  try {
    const company = await server.admin.createCompany({ name: `Dup ${mode}`, scans: cards * 3 });
    await server.admin.createUser({
      email: 'dup@x.test',
      password: 'dup-pass-1',
      fullName: 'D',
      company,
    });
    proxy.loseRandomly(ADD_CARD, lossProbability);
    const report = await runPhone({
      mode,
      serverUrl: proxy.url,
      dataDir: join(work, 'phone'),
      email: 'dup@x.test',
      password: 'dup-pass-1',
      cards,
      sessionName: 'Dup Expo',
      maxPasses: 10,
    });
    const serverCards = (await server.admin.listCards(company)).length;
    const lostAnswers = proxy.lost[ADD_CARD] ?? 0;
    const duplicates = serverCards - report.synced;
    return {
      mode,
      cards,
      lostAnswers,
      serverCards,
      syncedOnPhone: report.synced,
      duplicates,
      scansUsed: (await server.admin.getQuota(company)).scans_used,
      rate: lostAnswers === 0 ? 0 : duplicates / lostAnswers,
    };
  } finally {
    await proxy.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

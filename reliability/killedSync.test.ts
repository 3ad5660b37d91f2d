import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LossyProxy } from '../src/core/sync/__testkit__/lossyProxy';
import { startLossyProxy } from '../src/core/sync/__testkit__/lossyProxy';
import type { ReferenceServer } from '../src/core/sync/__testkit__/syncWorld';
import { startReferenceServer } from '../src/core/sync/__testkit__/syncWorld';
import { exited, kill, spawnTs, waitForLine } from '../testkit/processes';

// The app is killed in the middle of a sync pass, at the moment the server has done what was
// asked and the answer is still on its way. The next start's pass must find what was done:
// no card registered twice, no second scan used.

jest.setTimeout(60000);

const RUNNER = 'reliability/support/syncRunner.ts';
const CARDS = 3;
const PASSWORD = 'card-scanner-pass';

let server: ReferenceServer;
let proxy: LossyProxy;
let runs = 0;

beforeAll(async () => {
  server = await startReferenceServer();
  proxy = await startLossyProxy(server.url);
});
afterAll(async () => {
  await proxy.close();
  await server.stop();
});

function startRunner(dataDir: string, email: string) {
  return spawnTs(RUNNER, [dataDir, proxy.url, email, PASSWORD, String(CARDS)]);
}

test.each([
  // The image references and the registration mark went to disk before the registration:
  // the card is found on the server and its images are not sent again.
  { moment: 'a registration', method: 'quorvix.quorvix.api.add_card_to_session', files: 2 * CARDS },
  // An image whose answer never came is unknown to the phone: it goes up again, the card once.
  { moment: 'an image upload', method: 'upload_file', files: 2 * CARDS + 1 },
])(
  'killed while the answer to $moment is on its way, the next pass registers every card once',
  async ({ method, files }) => {
    runs += 1;
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-killed-sync-'));
    try {
      const company = await server.admin.createCompany({ name: `Killed Co ${runs}`, scans: 10 });
      const email = `killed${runs}@stall.example`;
      await server.admin.createUser({ email, password: PASSWORD, fullName: 'Staff', company });

      const first = startRunner(dataDir, email);
      await waitForLine(first, (line) => line === 'ready');
      proxy.loseNext(method, 1, 'hold');
      await proxy.nextLoss();
      await kill(first);
      expect(await server.admin.listCards(company)).toHaveLength(method === 'upload_file' ? 0 : 1);

      const second = startRunner(dataDir, email);
      const waiting = waitForLine(second, (line) => line.startsWith('waiting '));
      expect(await waiting).toBe('waiting 0');
      expect(await exited(second)).toBe(0);

      const serverCards = await server.admin.listCards(company);
      expect(serverCards).toHaveLength(CARDS);
      expect(new Set(serverCards.map((card) => card.card_front_image)).size).toBe(CARDS);
      expect(await server.admin.getQuota(company)).toMatchObject({ scans_used: CARDS });
      expect(server.admin.countStoredFiles(company)).toBe(files);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

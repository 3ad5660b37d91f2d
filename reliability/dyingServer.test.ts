import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { dyingServerRun } from './support/dyingServer';

// The server process dies without warning in the middle of sync passes and comes back. No
// card is lost, none is marked synced that the server lacks, none is registered twice, and
// the quota fell by exactly the cards the server holds.

jest.setTimeout(90000);

test('20 cards synced across three kills of the server process', async () => {
  const workDir = mkdtempSync(join(tmpdir(), 'quorvix-dying-'));
  try {
    const run = await dyingServerRun(workDir, 20, 3);
    expect(run.kills).toBeGreaterThan(0);
    expect(run.syncedOnPhone + run.pendingOnPhone).toBe(20);
    expect(run).toMatchObject({
      syncedOnPhone: 20,
      serverCards: 20,
      duplicates: 0,
      syncedMissingOnServer: 0,
      scansUsed: 20,
      integrity: 'ok',
    });
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
});

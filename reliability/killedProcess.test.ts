import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runKills } from './support/killRuns';

// A phone app can be killed at any instant. After each kill the store opens clean: nothing a
// caller was told is saved is lost, no row names a missing file, and at most the one card
// being copied has files without a row, which the next start removes.

jest.setTimeout(60000);

test('a card writer killed with SIGKILL at random moments leaves a sound store', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-kill-'));
  try {
    const run = await runKills(dataDir, 4);
    expect(run.cardsAdded).toBeGreaterThan(0);
    for (const check of run.checks) {
      expect(check).toMatchObject({ integrity: 'ok', lostIds: [], missingFiles: [] });
      expect(check.orphanStamps).toBeLessThanOrEqual(1);
      expect(check.notedOrphans).toBe(check.orphans.length);
    }
    expect(run.afterRestart).toMatchObject({ integrity: 'ok', lostIds: [], orphans: [] });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

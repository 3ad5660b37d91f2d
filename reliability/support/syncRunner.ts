// Child process for the killed-sync runs: a phone on its own data folder that signs in once,
// keeps a local session of cards, and runs one sync pass, then reports the cards still waiting.
// Killing it mid-pass leaves the store as a killed app leaves it.
import { join } from 'node:path';

import { loadAuth, login } from '../../src/core/api';
import {
  addCard,
  createLocalSession,
  getAllSessions,
  getUnsyncedCount,
} from '../../src/core/store';
import { triggerSync } from '../../src/core/sync';
import { fileUri, installNodePlatform } from '../../src/platform/node';
import { writeCroppedCard } from '../../testkit/cardPhotos';

async function main(): Promise<void> {
  const [dataDir, serverUrl, email, password, cards] = process.argv.slice(2);
  const handle = installNodePlatform({ dataDir, serverOrigin: serverUrl });
  if (!(await loadAuth())) await login(email, password);
  if ((await getAllSessions()).length === 0) {
    const session = await createLocalSession('Killed Expo', 'K2');
    const front = await writeCroppedCard(join(dataDir, 'cache'), 'front', 1);
    const back = await writeCroppedCard(join(dataDir, 'cache'), 'back', 2);
    for (let i = 0; i < Number(cards); i++) {
      await addCard(session, fileUri(front), fileUri(back));
    }
  }
  process.stdout.write('ready\n');
  await triggerSync();
  process.stdout.write(`waiting ${await getUnsyncedCount()}\n`);
  await handle.settle();
  handle.close();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`sync runner failed: ${String(error)}\n`);
    process.exit(1);
  },
);

// Child process for the kill runs: adds cards to a real store in a loop and reports each card
// id as soon as `addCard` has returned it. `--open-only` opens the store and exits.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { fileUri, installNodePlatform } from '../../src/platform/node';
import { addCard, createLocalSession, getAllSessions, openDatabase } from '../../src/core/store';

async function main(): Promise<void> {
  const [dataDir, mode] = process.argv.slice(2);
  const handle = installNodePlatform({ dataDir, serverOrigin: 'http://127.0.0.1:9' });
  await openDatabase();
  if (mode === '--open-only') {
    handle.close();
    return;
  }
  const sessions = await getAllSessions();
  const session = sessions[0]?.id ?? (await createLocalSession('Kill Expo', 'K1'));
  // Photos big enough that a kill often lands inside a copy.
  const photos = ['front', 'back', 'front_full', 'back_full'].map((name, i) => {
    const path = join(handle.dataDir, 'cache', `${name}.jpg`);
    writeFileSync(path, Buffer.alloc(256 * 1024, i + 1));
    return fileUri(path);
  });
  process.stdout.write('ready\n');
  for (;;) {
    const id = await addCard(session, photos[0], photos[1], photos[2], photos[3]);
    process.stdout.write(`added ${id}\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`card writer failed: ${String(error)}\n`);
  process.exit(1);
});

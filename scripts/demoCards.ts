// First start of `npm start`: a demo exhibition with a few generated visiting cards, taken the
// way a phone takes them (the app's own store and sync, run headless on the node platform)
// and extracted by the server, so that Home, the Session screen and Contact Intelligence have
// something to show.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generateCard } from '../server/extraction/fixtures/generateCards';
import { login } from '../src/core/api';
import { requestExtraction } from '../src/core/sessions';
import { addCard, createLocalSession, getCardsBySession, getSession } from '../src/core/store';
import { triggerSync } from '../src/core/sync';
import { fileUri, installNodePlatform } from '../src/platform/node';

export const DEMO_EXHIBITION = { name: 'Demo Expo 2026', stall: 'A1' };
const DEMO_SEEDS = [11, 12, 13];

export interface DemoCardsOptions {
  serverUrl: string;
  /** The demo phone's own folder: its database, secure store and card images. */
  phoneDir: string;
  email: string;
  password: string;
}

/** Uploads and extracts the demo cards; answers how many the server extracted. */
export async function seedDemoCards(options: DemoCardsOptions): Promise<number> {
  // The phone is only the way the cards travel: start it afresh each time.
  await rm(options.phoneDir, { recursive: true, force: true });
  await mkdir(options.phoneDir, { recursive: true });
  const phone = installNodePlatform({ dataDir: options.phoneDir, serverOrigin: options.serverUrl });
  try {
    await login(options.email, options.password);
    const sessionId = await createLocalSession(DEMO_EXHIBITION.name, DEMO_EXHIBITION.stall);
    for (const [index, seed] of DEMO_SEEDS.entries()) {
      const card = await generateCard({ seed, twoSided: index === 0, dark: false });
      const front = path.join(options.phoneDir, `demo-${seed}-front.jpg`);
      await writeFile(front, card.front);
      let back: string | null = null;
      if (card.back) {
        back = path.join(options.phoneDir, `demo-${seed}-back.jpg`);
        await writeFile(back, card.back);
      }
      await addCard(sessionId, fileUri(front), back ? fileUri(back) : null);
    }
    await triggerSync();
    const unsent = (await getCardsBySession(sessionId)).filter((c) => c.sync_status !== 'synced');
    if (unsent.length > 0) throw new Error(`${unsent.length} demo card(s) not uploaded`);
    const serverId = (await getSession(sessionId))?.server_id;
    if (!serverId) throw new Error('The demo session has no server copy');
    const answer = await requestExtraction(serverId);
    return 'processed' in answer ? answer.processed : 0;
  } finally {
    phone.close();
  }
}

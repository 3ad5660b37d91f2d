// Test-only: a phone signed in to the reference server whose sessions and cards were made
// through the app's own server client, store and sync (headless, before the app starts),
// then started on that data folder so Home loads them on its first show.
// Never imported by app code.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { HeadlessPhone } from '@/core/__testkit__/headlessPhone';
import { writeCroppedCard } from '../../../testkit/cardPhotos';
import { openHeadlessPhone, reloadedModules } from '@/core/__testkit__/headlessPhone';
import { fileUri } from '@/platform/node';
import type { AppRun, ReferenceServer, TestAccount } from '@/ui/__testkit__/renderApp';
import { launchApp, makeDataDir } from '@/ui/__testkit__/renderApp';
import { screenRoot } from '@/ui/testIDs';

/** The phone before the app starts: its logic without screens. */
export type Headless = HeadlessPhone;

export interface Phone {
  run: AppRun;
  dataDir: string;
}

let photoCounter = 0;

/**
 * Stores a card with a real JPEG front (and back), left in the cache as the camera leaves it,
 * in the local session; answers its id. Also for a running app's own modules.
 */
export async function addLocalCard(
  app: Pick<Headless, 'store' | 'handle'>,
  sessionId: number,
  withBack = true,
) {
  photoCounter += 1;
  const cache = fileURLToPath(app.handle.platform.files.cacheDirectory);
  const front = await writeCroppedCard(cache, `front-${photoCounter}`, photoCounter);
  const back = withBack
    ? await writeCroppedCard(cache, `back-${photoCounter}`, photoCounter + 1)
    : null;
  return app.store.addCard(sessionId, fileUri(front), back ? fileUri(back) : null);
}

/** One sync pass; answers the session's cards afterwards. */
export async function syncNow(app: Headless, sessionId: number) {
  await app.sync.triggerSync();
  return app.store.getCardsBySession(sessionId);
}

/** Sets columns of a card row directly, for states the app reaches only over many passes. */
export async function arrangeCard(
  app: Headless,
  cardId: number,
  columns: Record<string, string | number | null>,
): Promise<void> {
  const db = await app.store.openDatabase();
  for (const [column, value] of Object.entries(columns)) {
    // Column names come from the tests' own literals.
    await db.run(`UPDATE cards SET ${column} = ? WHERE id = ?`, [value, cardId]);
  }
}

/**
 * Signs in headless on a fresh data folder, lets `prepare` make sessions and cards, then
 * starts the app on that folder (a restart) and waits for Home.
 */
export async function preparedPhone(
  server: ReferenceServer,
  account: TestAccount,
  prepare: (app: Headless) => Promise<void>,
): Promise<Phone> {
  const dataDir = makeDataDir();
  const app = openHeadlessPhone(reloadedModules(), { dataDir, serverOrigin: server.url });
  try {
    // As the account state does after a sign-in: the records are cached for offline starts.
    const user = await app.client.login(account.email, account.password);
    await app.client.rememberAccount(user, await app.client.getQuota());
    await prepare(app);
  } finally {
    app.handle.close();
  }
  const run = launchApp({ dataDir, serverOrigin: server.url });
  await run.screen.findByTestId(screenRoot('Home'));
  return { run, dataDir };
}

/** Ends the app run and removes the phone's data folder. */
export async function disposePhone(phone: Phone | null): Promise<void> {
  if (!phone) return;
  await phone.run.stop();
  rmSync(phone.dataDir, { recursive: true, force: true });
}

/** The text a Text element shows, its parts joined. */
export function textOf(run: AppRun, testID: string): string {
  const children = run.screen.getByTestId(testID).props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children);
}

export function documentPath(run: AppRun, fileName: string): string {
  return join(run.handle.documentsPath, fileName);
}

/**
 * The rows of a downloaded workbook's first sheet, header first, as plain values. Read in a
 * Node process of its own: the workbook library's streams do not run under the React Native
 * test environment.
 */
export function readWorkbookRows(path: string): unknown[][] {
  const script = `
    const ExcelJS = require('exceljs');
    const workbook = new ExcelJS.Workbook();
    workbook.xlsx.readFile(process.argv[1]).then(() => {
      const rows = [];
      workbook.worksheets[0].eachRow((row) => rows.push(row.values.slice(1)));
      process.stdout.write(JSON.stringify(rows));
    });`;
  const out = execFileSync(process.execPath, ['-e', script, path], {
    cwd: join(__dirname, '..', '..', '..'),
    encoding: 'utf8',
  });
  return JSON.parse(out) as unknown[][];
}

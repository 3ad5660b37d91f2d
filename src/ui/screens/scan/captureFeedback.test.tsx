// What the camera tells a booth team beyond the picture: the scans left and the one notice when
// none are, the work in progress, the front ticked off, "No back", "+ Add back" and the last
// saved card.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AppRun, ReferenceServer, TestAccount } from '@/ui/__testkit__/renderApp';
import {
  createTestAccount,
  launchScreen,
  makeDataDir,
  startReferenceServer,
} from '@/ui/__testkit__/renderApp';
import { SCAN_IDS } from '@/ui/testIDs';
import type { ScanPhoto } from '../../../../testkit/cardPhotos';
import { writeScanPhoto } from '../../../../testkit/cardPhotos';

let server: ReferenceServer;
let photosDir: string;
let photo: ScanPhoto;
let run: AppRun;
let dataDir: string;

beforeAll(async () => {
  server = await startReferenceServer();
  photosDir = mkdtempSync(join(tmpdir(), 'quorvix-feedback-photos-'));
  photo = await writeScanPhoto(photosDir, 'front', '#1f6feb');
});
afterAll(async () => {
  await server.close();
  rmSync(photosDir, { recursive: true, force: true });
});
afterEach(async () => {
  await run?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/** The scan screen of a new session, signed in as `account`. */
async function openScan(account: TestAccount, sessionName: string): Promise<void> {
  dataDir = makeDataDir();
  const launched = await launchScreen(
    { dataDir, serverOrigin: server.url },
    'Scan',
    { path: '@/ui/screens/scan', exportName: 'ScanScreen' },
    { params: { sessionId: null, sessionName }, otherRoutes: ['Session'] },
  );
  run = launched;
  await run.rtl.act(async () => {
    await launched.account.login(account.email, account.password);
  });
  await run.screen.findByTestId(SCAN_IDS.camera);
}

const byId = (id: string) => run.screen.getByTestId(id);
const textOf = (id: string) => String(byId(id).props.children);

async function shutterReady(): Promise<void> {
  await run.rtl.waitFor(() =>
    expect(byId(SCAN_IDS.shutter).props.accessibilityState).toMatchObject({ disabled: false }),
  );
}

async function press(id: string): Promise<void> {
  await run.rtl.waitFor(() => byId(id));
  run.rtl.fireEvent.press(byId(id));
}

const noScansAlerts = () => run.handle.alerts.filter((a) => a.title === 'No scans left');

test('the camera shows the scans left; with none, it says so once per session and still captures', async () => {
  const empty = await createTestAccount(server.admin, { scans: 0 });
  await openScan(empty, 'Pharma Expo');
  await run.rtl.waitFor(() => expect(textOf(SCAN_IDS.scansLeft)).toBe('0 scans left'));
  await run.rtl.waitFor(() => expect(noScansAlerts()).toHaveLength(1));
  expect(noScansAlerts()[0]).toMatchObject({
    message: 'New cards are kept on this phone and upload when scans are added.',
  });
  expect(noScansAlerts()[0].buttons.map((b) => b.text)).toEqual(['OK', 'Buy More Scans']);

  // Capture is not blocked: a front, "No back", and the card is saved.
  run.handle.camera.queuePhotos(photo.path);
  await shutterReady();
  run.rtl.fireEvent.press(byId(SCAN_IDS.shutter));
  await press(SCAN_IDS.noBack);
  await press(SCAN_IDS.save);
  await run.screen.findByTestId(SCAN_IDS.camera);
  await run.rtl.waitFor(() => expect(textOf(SCAN_IDS.savedCount)).toBe('1 cards saved'));
  // Back at the camera for the next card: no second notice in this session.
  await run.screen.findByTestId(SCAN_IDS.lastCard);
  expect(noScansAlerts()).toHaveLength(1);

  // "Buy More Scans" in the notice opens the billing page.
  run.handle.pressAlertButton('Buy More Scans');
  await run.rtl.waitFor(() => expect(run.handle.openedUrls).toHaveLength(1));
});

test('a front taken keeps its dot "1" and offers "No back"; a front-only review offers "+ Add back"; the saved card shows beside the shutter', async () => {
  const account = await createTestAccount(server.admin, { scans: 25 });
  await openScan(account, 'Textile Fair');
  await run.rtl.waitFor(() => expect(textOf(SCAN_IDS.scansLeft)).toBe('25 scans left'));
  expect(noScansAlerts()).toHaveLength(0);
  expect(run.screen.queryByTestId(SCAN_IDS.lastCard)).toBeNull();

  // A capture held past the moment shows its progress.
  const release = run.handle.camera.holdCaptures();
  run.handle.camera.queuePhotos(photo.path, photo.path);
  await shutterReady();
  run.rtl.fireEvent.press(byId(SCAN_IDS.shutter));
  expect(run.screen.queryByTestId(SCAN_IDS.captureProgress)).toBeNull();
  await run.screen.findByTestId(SCAN_IDS.captureProgress, {}, { timeout: 2000 });
  release();

  await run.screen.findByTestId(SCAN_IDS.noBack);
  expect(run.rtl.within(byId(SCAN_IDS.stepFront)).getByText('1')).toBeTruthy();
  expect(run.rtl.within(byId(SCAN_IDS.stepBack)).getByText('✕')).toBeTruthy();
  run.rtl.fireEvent.press(byId(SCAN_IDS.noBack));
  await run.screen.findByTestId(SCAN_IDS.review);
  expect(run.screen.queryByTestId(SCAN_IDS.captureProgress)).toBeNull();

  // "+ Add back" goes to the camera for the back, the front kept.
  run.rtl.fireEvent.press(byId(SCAN_IDS.addBack));
  await run.screen.findByTestId(SCAN_IDS.camera);
  expect(textOf(SCAN_IDS.stepCaption)).toBe('Tap ✕ to skip back');
  await shutterReady();
  run.rtl.fireEvent.press(byId(SCAN_IDS.shutter));
  await run.screen.findByTestId(SCAN_IDS.reviewImage('back'));
  expect(run.screen.queryByTestId(SCAN_IDS.addBack)).toBeNull();

  await press(SCAN_IDS.save);
  await run.screen.findByTestId(SCAN_IDS.camera);
  const thumbnail = await run.screen.findByTestId(SCAN_IDS.lastCard);
  expect(String(thumbnail.props.source.uri)).toMatch(/\/cards\/\d+_[^/]+_front\.jpg$/);
});

/*
 * Drives the Scan screen inside a running app, with a controllable camera, real image files, a
 * local database and a reference server. Most tests open the screen, queue photographs, press
 * controls by test id and then check what is shown, stored or left on disk. The server, account
 * and photographs are made once and shared, while each launch puts its app and folder into run and
 * dataDir, which the cleanup after every test relies on. Helpers read run when called, so they
 * follow a test that stops the app and launches it again.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { defaultManualRect, makeGuide, mapPreviewRectToPhoto, rectToPixels } from '@/core/geometry';
import type {
  AppRun,
  ReferenceServer,
  ScreenLaunch,
  TestAccount,
} from '@/ui/__testkit__/renderApp';
import {
  captureWarnings,
  createTestAccount,
  launchApp,
  launchScreen,
  makeDataDir,
  signInThroughApp,
  startReferenceServer,
} from '@/ui/__testkit__/renderApp';
import { CROP_EDITOR_IDS, SCAN_IDS, screenRoot } from '@/ui/testIDs';
import { CAPTURE_TIMED_OUT_TEXT, CAPTURE_TIMEOUT_MS } from './useScanMachine';
import { CARD_ROOM_BYTES, NO_ROOM_TEXT } from '@/core/store';
import type { ScanPhoto } from '../../../../testkit/cardPhotos';
import { decodeImage } from '@/platform/node/__testkit__/photoFixtures';
import { writeScanPhoto } from '../../../../testkit/cardPhotos';

/**
 * expectedCut works out its guide from this size, so it has to equal the layout the test camera's
 * preview reports. Otherwise the expected and actual cuts differ though the screen is right.
 */
const PREVIEW = { width: 360, height: 640 };

/**
 * Shared by the whole file and not reset between tests, so a test must not count on the server
 * being empty.
 */
let server: ReferenceServer;
let account: TestAccount;
let photosDir: string;
let front: ScanPhoto;
let back: ScanPhoto;
let secondFront: ScanPhoto;
let landscape: ScanPhoto;
/**
 * The app launched last. A test that relaunches must stop the previous one itself, because the
 * cleanup stops only the one held here.
 */
let run: AppRun;
/**
 * The folder of the current launch. It outlives run.stop(), which lets a test reopen the app on
 * the same data.
 */
let dataDir: string;

// Starting a server and drawing photographs is slow, so it happens once. The tests only read the
// photographs, which makes sharing them possible.
beforeAll(async () => {
  server = await startReferenceServer();
  account = await createTestAccount(server.admin);
  photosDir = mkdtempSync(join(tmpdir(), 'quorvix-scan-photos-'));
  front = await writeScanPhoto(photosDir, 'front', '#1f6feb');
  back = await writeScanPhoto(photosDir, 'back', '#d03030');
  // A second front in another colour, so that a retaken side can be told from the first by its
  // pixels.
  secondFront = await writeScanPhoto(photosDir, 'front-again', '#20a040');
  // The same colour as the front but lying sideways: the shape that leads to the crop editor
  // instead of an automatic cut.
  landscape = await writeScanPhoto(photosDir, 'sideways', '#1f6feb', 'sideways');
});
afterAll(async () => {
  await server.close();
  rmSync(photosDir, { recursive: true, force: true });
});
// The app stops before its folder is removed, so it is not still writing there. The optional call
// covers a first test that failed before anything was launched.
afterEach(async () => {
  await run?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/**
 * The route parameters the screen is opened with. A null sessionId means no local session exists
 * yet, and the first save has to create one.
 */
interface ScanParams {
  sessionId: number | null;
  sessionName: string;
  serverSessionId?: string | null;
  stall_number?: string | null;
}

/**
 * Launches the screen without waiting for the camera, for tests where a permission view, an error
 * or a question comes first. The default folder is made anew on each call, and passing undefined
 * also selects it. beforeRender gets the handle early enough to change the camera or database
 * before the screen first uses them.
 */
async function launchScan(
  params: ScanParams,
  folder = makeDataDir(),
  beforeRender?: ScreenLaunch['beforeRender'],
  openedFrom?: ScreenLaunch['openedFrom'],
): Promise<void> {
  // Recorded before the launch, so the folder is removed even when launching throws.
  dataDir = folder;
  run = await launchScreen(
    { dataDir, serverOrigin: server.url },
    'Scan',
    { path: '@/ui/screens/scan', exportName: 'ScanScreen' },
    { params, otherRoutes: ['Session', 'Home'], beforeRender, openedFrom },
  );
}

/**
 * The usual way in: launches and waits for the camera view. It fails where access is refused, so
 * those tests call launchScan.
 */
async function openScan(
  params: ScanParams,
  folder?: string,
  openedFrom?: ScreenLaunch['openedFrom'],
): Promise<void> {
  await launchScan(params, folder, undefined, openedFrom);
  await run.screen.findByTestId(SCAN_IDS.camera);
}

const byId = (id: string) => run.screen.getByTestId(id);
/**
 * The non-empty texts of an element in display order, the element itself included when it is a
 * Text. The Done button gives ['✓ Done', '2 saved']. An element without text gives an empty list
 * instead of throwing.
 */
const text = (id: string) =>
  run.rtl
    .within(byId(id))
    .queryAllByText(/./)
    .map((n) => n.props.children);

/**
 * An enabled shutter stands for several things at once: the camera has reported ready, the guide
 * is measured, and neither a capture nor a save is running.
 */
async function shutterReady(): Promise<void> {
  await run.rtl.waitFor(() =>
    expect(byId(SCAN_IDS.shutter).props.accessibilityState).toMatchObject({ disabled: false }),
  );
}

/** Presses the shutter once the camera is ready and waits until the capture has ended. */
async function shoot(photo: ScanPhoto): Promise<void> {
  // Queued before the press, so the camera has a photograph to hand over when asked.
  run.handle.camera.queuePhotos(photo.path);
  await shutterReady();
  // Compared as a difference, because earlier shots in the same test have already added requests.
  const before = run.handle.camera.requests.length;
  run.rtl.fireEvent.press(byId(SCAN_IDS.shutter));
  // Without this wait the check below could pass before the capture has even begun, as the shutter
  // is not busy then either.
  await run.rtl.waitFor(() => expect(run.handle.camera.requests.length).toBe(before + 1));
  // Uses the query that may find nothing: after the second side or a poor cut, the camera view
  // gives way to the review or the crop editor. A missing shutter therefore counts as finished.
  await run.rtl.waitFor(() => {
    const shutter = run.screen.queryByTestId(SCAN_IDS.shutter);
    expect(shutter?.props.accessibilityState?.busy).not.toBe(true);
  });
}

/**
 * Reads the path at once and throws when the side is not on screen. The tests use the path as the
 * identity of an image: same path, same file.
 */
function reviewImagePath(side: 'front' | 'back'): string {
  return fileURLToPath(byId(SCAN_IDS.reviewImage(side)).props.source.uri);
}

/**
 * The waiting form, for the moment the review is still about to open.
 */
async function reviewImage(side: 'front' | 'back'): Promise<string> {
  await run.screen.findByTestId(SCAN_IDS.reviewImage(side));
  return reviewImagePath(side);
}

/**
 * A size that cannot be read becomes 0 by 0, which fails the comparison instead of passing by
 * accident.
 */
async function sizeOf(path: string): Promise<{ width: number; height: number }> {
  const meta = await sharp(path).metadata();
  return { width: meta.width ?? 0, height: meta.height ?? 0 };
}

/** What the screen must cut from an upright fixture taken with the back camera. */
function expectedCut(photo: ScanPhoto) {
  // The guide is laid out in the preview, mapped onto the photograph and then turned into pixels.
  // This uses the geometry module's own functions, so it checks that the screen arrives at the
  // same cut, not that the functions themselves are right.
  const size = { width: photo.width, height: photo.height };
  const guide = makeGuide(PREVIEW.width, PREVIEW.height, 'horizontal', 0, 0);
  return rectToPixels(mapPreviewRectToPhoto(PREVIEW, size, guide, 'back'), size);
}

test('an upright front is cut from the guide; the back step can be skipped to a review of the front alone', async () => {
  // No session id and no server session: the screen starts with a name only.
  await openScan({ sessionId: null, sessionName: 'IMTEX 2026' });
  expect(text(SCAN_IDS.stepCaption)).toEqual(['Front side']);
  expect(run.handle.systemUi).toMatchObject({ portraitLocked: true, navigationBarHidden: true });

  await shoot(front);
  // The move to the back side shows that the automatic cut was accepted; a rejected one would have
  // opened the crop editor.
  await run.rtl.waitFor(() => expect(text(SCAN_IDS.guideLabel)).toEqual(['Back · selected card']));
  expect(text(SCAN_IDS.stepBack)).toEqual(['✕']);
  expect(text(SCAN_IDS.stepCaption)).toEqual(['Tap ✕ to skip back']);
  // Exact equality also rules out a second, unwanted request.
  expect(run.handle.camera.requests).toEqual([{ quality: 0.95 }]);

  run.rtl.fireEvent.press(byId(SCAN_IDS.stepBack));
  const cut = await reviewImage('front');
  // A skipped back leaves no empty place in the review.
  expect(run.screen.queryByTestId(SCAN_IDS.reviewSide('back'))).toBeNull();
  // The number is one more than the cards already saved, here 0 + 1.
  expect(text(SCAN_IDS.reviewTitle)).toEqual(['Review Card #1']);
  const { width, height } = expectedCut(front);
  expect(await sizeOf(cut)).toEqual({ width, height });
});

test('retake front in a full review comes back to the review with the old back; four turns give the original pixels', async () => {
  await openScan({ sessionId: null, sessionName: 'IMTEX 2026' });
  await shoot(front);
  await shoot(back);
  const backCut = await reviewImage('back');
  // Decoded now, because the comparison after four turns is made on pixels and not on file bytes.
  const original = await decodeImage(backCut);
  const firstFront = await decodeImage(await reviewImage('front'));

  run.rtl.fireEvent.press(byId(SCAN_IDS.retake('front')));
  await run.screen.findByTestId(SCAN_IDS.camera);
  expect(text(SCAN_IDS.guideLabel)).toEqual(['Front · selected card']);
  await shoot(secondFront);
  await run.screen.findByTestId(SCAN_IDS.review);
  // The same path means the back was carried over as it was, neither taken nor cut again.
  expect(reviewImagePath('back')).toBe(backCut);
  // The new front, not the first one: the fixtures differ in their ink colour.
  const newFront = await decodeImage(reviewImagePath('front'));
  // Equal widths show that both fronts went through the same guide, so the difference in data
  // below comes from the picture and not from another crop.
  expect(newFront.width).toBe(firstFront.width);
  expect(newFront.data.equals(firstFront.data)).toBe(false);

  const turnedSizes: { width: number; height: number }[] = [];
  for (let turn = 1; turn <= 4; turn++) {
    // A turn writes its result under a new path, so a changed path is the sign that it has
    // finished.
    const before = reviewImagePath('back');
    run.rtl.fireEvent.press(byId(SCAN_IDS.rotate('back')));
    await run.rtl.waitFor(() => expect(reviewImagePath('back')).not.toBe(before));
    turnedSizes.push(await sizeOf(reviewImagePath('back')));
  }
  // A quarter turn swaps the sides: a cut of 600 by 350 would become 350 by 600, and 600 by 350
  // again after the second turn.
  expect(turnedSizes[0]).toEqual({ width: original.height, height: original.width });
  expect(turnedSizes[1]).toEqual({ width: original.width, height: original.height });
  const back4 = await decodeImage(reviewImagePath('back'));
  expect(back4.width).toBe(original.width);
  // Byte equality after four turns rules out loss adding up, as would happen if each turn
  // compressed the result of the previous one again.
  expect(back4.data.equals(original.data)).toBe(true);
});

describe('the crop editor', () => {
  // Each row gives the camera, the guide's orientation and the share of the photograph's width and
  // height that the default selection covers. The shares are written out as numbers so that a
  // change in defaultManualRect is noticed; the pixel check alone would follow it silently.
  test.each<[string, boolean, 'horizontal' | 'vertical', number, number]>([
    ['a landscape photograph', false, 'horizontal', 0.72, 0.3],
    ['a landscape photograph under the upright guide', false, 'vertical', 0.72, 0.61],
    ['a photograph from the front camera', true, 'horizontal', 0.76, 0.3],
  ])(
    '%s opens it on the default selection, and applying it leads on to the back',
    async (_name, frontCamera, orientation, widthShare, heightShare) => {
      await openScan({ sessionId: null, sessionName: 'Hand Cut' });
      if (orientation === 'vertical') {
        run.rtl.fireEvent.press(byId(SCAN_IDS.orientation));
        expect(text(SCAN_IDS.orientation)).toEqual(['▯ Vertical ↻']);
      }
      if (frontCamera) {
        run.rtl.fireEvent.press(byId(SCAN_IDS.switchCamera));
        // The switch replaces the preview, so the shot has to wait until the new one is mounted.
        await run.rtl.waitFor(() => expect(run.handle.camera.preview?.facing).toBe('front'));
      }
      // The front camera gets the upright photograph on purpose. Its shape would allow an
      // automatic cut, so the editor opening is due to the camera.
      const photo = frontCamera ? front : landscape;
      await shoot(photo);
      await run.screen.findByTestId(CROP_EDITOR_IDS.root);
      expect(text(CROP_EDITOR_IDS.title)).toEqual(['Select ONE card · Front']);

      // Set before the crop is applied, because applying it brings up a new preview that would
      // otherwise report ready by itself and hide the waiting state checked below.
      run.handle.camera.setAutoReady(false);
      run.rtl.fireEvent.press(byId(CROP_EDITOR_IDS.apply));
      await run.rtl.waitFor(() =>
        expect(text(SCAN_IDS.guideLabel)).toEqual(['Back · selected card']),
      );
      // The shutter waits for the camera's ready signal again after an applied crop.
      expect(byId(SCAN_IDS.shutter).props.accessibilityState).toMatchObject({ disabled: true });
      run.rtl.act(() => run.handle.camera.signalReady());
      await shutterReady();
      // Skipping the back is the shortest way to the review, where the front's cut can be
      // measured.
      run.rtl.fireEvent.press(byId(SCAN_IDS.stepBack));
      const size = { width: photo.width, height: photo.height };
      // The editor was applied untouched, so the cut has to be the default selection for this
      // photograph and orientation.
      const { width, height } = rectToPixels(defaultManualRect(size, orientation), size);
      expect(await sizeOf(await reviewImage('front'))).toEqual({ width, height });
      // Two digits of precision accept a difference below 0.005, so 0.72 covers roughly 0.715 to
      // 0.725 and leaves room for rounding to whole pixels.
      expect([width / photo.width, height / photo.height]).toEqual([
        expect.closeTo(widthShare, 2),
        expect.closeTo(heightShare, 2),
      ]);
    },
  );

  test('"Back" before the side has a crop asks first; "Retake" returns to that side\'s camera', async () => {
    await openScan({ sessionId: null, sessionName: 'Hand Cut' });
    await shoot(front);
    // The front was cut automatically; the landscape photograph sends the back side to the editor
    // with no crop to fall back on.
    await shoot(landscape);
    await run.screen.findByTestId(CROP_EDITOR_IDS.root);
    expect(text(CROP_EDITOR_IDS.title)).toEqual(['Select ONE card · Back']);

    run.rtl.fireEvent.press(byId(CROP_EDITOR_IDS.back));
    expect(run.handle.alerts.at(-1)).toMatchObject({
      title: 'Select the card first',
      message: 'Move the crop around the intended card, or retake the photograph.',
    });
    run.rtl.act(() => run.handle.pressAlertButton('Keep selecting'));
    // Declining leaves the editor open with its photograph, so the question can be asked a second
    // time.
    expect(byId(CROP_EDITOR_IDS.root)).toBeTruthy();

    run.rtl.fireEvent.press(byId(CROP_EDITOR_IDS.back));
    run.rtl.act(() => run.handle.pressAlertButton('Retake'));
    await run.screen.findByTestId(SCAN_IDS.camera);
    expect(text(SCAN_IDS.guideLabel)).toEqual(['Back · selected card']);
    await shoot(back);
    // One more shot is enough to reach the review, so the front survived the retake of the back.
    await reviewImage('back');
  });

  test('"Adjust Crop" then "Back" keeps the crop; a failed crop or turn keeps the image and says so', async () => {
    captureWarnings();
    await openScan({ sessionId: null, sessionName: 'Hand Cut' });
    await shoot(front);
    run.rtl.fireEvent.press(byId(SCAN_IDS.stepBack));
    const cut = await reviewImage('front');

    run.rtl.fireEvent.press(byId(SCAN_IDS.adjustCrop('front')));
    await run.screen.findByTestId(CROP_EDITOR_IDS.root);
    run.rtl.fireEvent.press(byId(CROP_EDITOR_IDS.back));
    await run.screen.findByTestId(SCAN_IDS.review);
    expect(reviewImagePath('front')).toBe(cut);
    // With a crop already in place, leaving the editor loses nothing and therefore asks nothing.
    expect(run.handle.alerts).toEqual([]);

    // The photograph vanishes from the draft's storage: neither a new crop nor a turn can be made.
    const drafts = join(run.handle.documentsPath, 'drafts');
    // Removes everything in the draft folder except the cut on display. The image stays visible,
    // while any new work that needs the photograph has to fail.
    for (const name of readdirSync(drafts)) {
      if (join(drafts, name) !== cut) rmSync(join(drafts, name));
    }

    run.rtl.fireEvent.press(byId(SCAN_IDS.rotate('front')));
    await run.rtl.waitFor(() => expect(run.handle.alerts).toHaveLength(1));
    expect(run.handle.alerts[0].title).toBe('Rotation failed');
    // The path is replaced only after a turn succeeds, so a failed one leaves the previous image
    // showing.
    expect(reviewImagePath('front')).toBe(cut);

    run.rtl.fireEvent.press(byId(SCAN_IDS.adjustCrop('front')));
    await run.screen.findByTestId(CROP_EDITOR_IDS.root);
    run.rtl.fireEvent.press(byId(CROP_EDITOR_IDS.apply));
    // The alerts add up over the test: the first is the failed turn, the second the failed crop.
    await run.rtl.waitFor(() => expect(run.handle.alerts).toHaveLength(2));
    expect(run.handle.alerts[1].title).toBe('Crop failed');
    expect(run.handle.alerts[1].message).toMatch(/\nOriginal image retained\.$/);
    expect(byId(CROP_EDITOR_IDS.root)).toBeTruthy();
    // A button left busy after the failure would trap the user in the editor with no second
    // attempt.
    expect(byId(CROP_EDITOR_IDS.apply).props.accessibilityState).toMatchObject({ busy: false });
    run.rtl.fireEvent.press(byId(CROP_EDITOR_IDS.back));
    await run.screen.findByTestId(SCAN_IDS.review);
    expect(reviewImagePath('front')).toBe(cut);
    // The path on screen alone would not prove much; the file behind it has to exist as well.
    expect(existsSync(cut)).toBe(true);
  });
});

describe('saving', () => {
  test('the first save creates the local session with the server session id; rows and files are what was captured', async () => {
    // Signed in beforehand, with a server session that exists only on the server.
    dataDir = makeDataDir();
    // A whole app on the same folder, run first so that its sign-in is stored there. The Scan
    // screen opened afterwards finds the account without signing in itself.
    const signIn = launchApp({ dataDir, serverOrigin: server.url });
    await signInThroughApp(signIn, account);
    const created = await signIn.modules.server.createSession('Auto Expo', 'C7');
    const serverSessionId = String(created.session_name);
    // Stopped before the second launch, so two apps do not work on one database at the same time.
    await signIn.stop();

    await openScan(
      { sessionId: null, sessionName: 'Auto Expo', serverSessionId, stall_number: 'C7' },
      dataDir,
    );
    await shoot(front);
    await shoot(back);
    // Read now: the review's files are the draft's, which goes once the card is saved.
    const frontCut = readFileSync(await reviewImage('front'));
    // Kept as bytes, not as paths, since the draft's files are deleted after the save.
    const backCut = readFileSync(await reviewImage('back'));
    const photos = run.handle.camera;
    expect(photos.captures).toBe(2);

    run.rtl.fireEvent.press(byId(SCAN_IDS.save));
    await run.screen.findByTestId(SCAN_IDS.camera);
    // The text has one fixed wording, so a single card also reads "cards".
    expect(text(SCAN_IDS.savedCount)).toEqual(['1 cards saved']);
    // After a save the screen starts over with the front side of the next card.
    expect(text(SCAN_IDS.guideLabel)).toEqual(['Front · selected card']);

    const { store } = run.modules;
    const sessions = await store.getAllSessions();
    expect(sessions).toHaveLength(1);
    // The local session takes its name, stall number and server id from the route parameters.
    expect(sessions[0]).toMatchObject({
      name: 'Auto Expo',
      stall_number: 'C7',
      server_id: serverSessionId,
    });
    const [card] = await store.getCardsBySession(sessions[0].id);
    // A null column becomes the text "null", which is no file URL, so a missing image throws here
    // instead of being skipped.
    const bytes = (uri: string | null) => readFileSync(fileURLToPath(String(uri)));
    expect(bytes(card.front_image).equals(frontCut)).toBe(true);
    expect(bytes(card.back_image).equals(backCut)).toBe(true);
    // The originals equal the camera's files byte for byte: they are copied, not compressed again.
    expect(bytes(card.original_front_image).equals(readFileSync(front.path))).toBe(true);
    expect(bytes(card.original_back_image).equals(readFileSync(back.path))).toBe(true);
    // Four different paths, so no column points at another column's file and each image can be
    // changed or removed by itself.
    expect(
      new Set([
        card.front_image,
        card.back_image,
        card.original_front_image,
        card.original_back_image,
      ]).size,
    ).toBe(4);

    // The save started a sync pass, which took the card to the server session.
    const company = (await server.admin.findUser(account.email))!.companyId;
    // The upload runs in the background after the save has returned, so the server is asked
    // repeatedly until the card arrives.
    await run.rtl.waitFor(async () =>
      expect(await server.admin.listCards(company, serverSessionId)).toHaveLength(1),
    );

    // A second card goes into the same local session.
    await shoot(front);
    run.rtl.fireEvent.press(byId(SCAN_IDS.stepBack));
    await reviewImage('front');
    expect(text(SCAN_IDS.reviewTitle)).toEqual(['Review Card #2']);
    run.rtl.fireEvent.press(byId(SCAN_IDS.save));
    await run.screen.findByTestId(SCAN_IDS.done);
    // The second save reuses the session made by the first, although the route parameters still
    // carry a null id.
    expect(await store.getAllSessions()).toHaveLength(1);
    expect(await store.getCardsBySession(sessions[0].id)).toHaveLength(2);
    expect(text(SCAN_IDS.done)).toEqual(['✓ Done', '2 saved']);

    // Done: the session the screen made takes the Scan screen's place; no camera stays below.
    run.rtl.fireEvent.press(byId(SCAN_IDS.done));
    await run.screen.findByTestId(screenRoot('Session'));
    // Portrait stays locked after the scan screen: an unlock would let the session screen rotate.
    expect(run.handle.systemUi.portraitLocked).toBe(true);
    // No camera runs behind another screen.
    expect(run.handle.camera.preview).toBeNull();
    // The placeholder Session route prints its parameters as JSON. The id is that of the session
    // created while scanning, not the null the screen was opened with.
    expect(JSON.parse(text('route-params')[0] as string)).toMatchObject({
      sessionId: sessions[0].id,
      serverSessionId,
    });
    // Hidden elements are included because a screen lying under another in the stack counts as
    // hidden. Without the option this would pass even if the Scan screen were still mounted.
    await run.rtl.waitFor(() =>
      expect(
        run.screen.queryByTestId(screenRoot('Scan'), { includeHiddenElements: true }),
      ).toBeNull(),
    );
    expect(run.handle.camera.preview).toBeNull();
    expect(run.handle.systemUi).toMatchObject({
      portraitLocked: true,
      navigationBarHidden: false,
    });
  });

  test('a failing save keeps the review and every photograph, and the retry saves', async () => {
    const warnings = captureWarnings();
    await openScan({ sessionId: null, sessionName: 'Fail Fair' });
    await shoot(front);
    await shoot(back);
    // The paths before the failure, to be compared with what the review shows after it.
    const cuts = [await reviewImage('front'), await reviewImage('back')];
    const db = await run.modules.store.openDatabase();
    // The trigger makes SQLite abort each insert into cards. Creating the session still works, so
    // the save fails halfway, at the point where something could be left behind.
    await db.exec(
      "CREATE TRIGGER refuse_cards BEFORE INSERT ON cards BEGIN SELECT RAISE(ABORT, 'disk is full'); END;",
    );

    run.rtl.fireEvent.press(byId(SCAN_IDS.save));
    // Searches all alerts for the title, so another alert raised alongside would not upset the
    // wait.
    await run.rtl.waitFor(() =>
      expect(run.handle.alerts.map((a) => a.title)).toContain('Save failed'),
    );
    expect(run.handle.alerts.at(-1)?.message).toMatch(/disk is full/);
    expect(byId(SCAN_IDS.review)).toBeTruthy();
    expect([reviewImagePath('front'), reviewImagePath('back')]).toEqual(cuts);
    for (const path of cuts) expect(existsSync(path)).toBe(true);
    // Nothing half-stored: no card row, and no copy left in the card folder.
    const sessions = await run.modules.store.getAllSessions();
    // The session was stored before the card was refused, and it stays.
    expect(sessions).toHaveLength(1);
    expect(await run.modules.store.getCardsBySession(sessions[0].id)).toEqual([]);

    // With the trigger gone the same review can be saved, without taking the pictures again.
    await db.exec('DROP TRIGGER refuse_cards');
    run.rtl.fireEvent.press(byId(SCAN_IDS.save));
    await run.screen.findByTestId(SCAN_IDS.camera);
    // The session made by the failed attempt is the one the card went into.
    expect(await run.modules.store.getAllSessions()).toHaveLength(1);
    expect(await run.modules.store.getCardsBySession(sessions[0].id)).toHaveLength(1);
    // The failure reached the user as an alert and was not logged as a warning too.
    expect(warnings).not.toHaveBeenCalled();
  });

  test('a session created by a save whose link failed is linked by the retry', async () => {
    captureWarnings();
    await openScan({ sessionId: null, sessionName: 'Link Fair', serverSessionId: 'EXH-SESS-0042' });
    await shoot(front);
    run.rtl.fireEvent.press(byId(SCAN_IDS.stepBack));
    await reviewImage('front');
    const db = await run.modules.store.openDatabase();
    // Refuses only updates of server_id. The session row can be created, but linking it to the
    // server session fails, which leaves a local session without its link.
    await db.exec(
      "CREATE TRIGGER refuse_link BEFORE UPDATE OF server_id ON sessions BEGIN SELECT RAISE(ABORT, 'disk is full'); END;",
    );
    run.rtl.fireEvent.press(byId(SCAN_IDS.save));
    await run.rtl.waitFor(() => expect(run.handle.alerts.at(-1)?.title).toBe('Save failed'));
    await db.exec('DROP TRIGGER refuse_link');

    run.rtl.fireEvent.press(byId(SCAN_IDS.save));
    await run.screen.findByTestId(SCAN_IDS.camera);
    const sessions = await run.modules.store.getAllSessions();
    // The retry has to pick up the existing session and finish its link. Creating another would
    // give two sessions, and skipping the link would leave server_id empty.
    expect(sessions).toHaveLength(1);
    expect(sessions[0].server_id).toBe('EXH-SESS-0042');
    expect(await run.modules.store.getCardsBySession(sessions[0].id)).toHaveLength(1);
  });
});

test('a double tap on the shutter takes one picture and a double tap on save stores one card', async () => {
  await openScan({ sessionId: null, sessionName: 'Twice' });
  // Two photographs are ready, so a second capture would succeed and be noticed rather than fail
  // for lack of a picture.
  run.handle.camera.queuePhotos(front.path, back.path);
  await shutterReady();
  // Keeps the first capture open, so the second tap certainly falls within it.
  const release = run.handle.camera.holdCaptures();
  // Both taps land before the screen has drawn the first one's busy state.
  await run.rtl.act(async () => {
    run.rtl.fireEvent.press(byId(SCAN_IDS.shutter));
    run.rtl.fireEvent.press(byId(SCAN_IDS.shutter));
  });
  release();
  await run.rtl.waitFor(() => expect(text(SCAN_IDS.guideLabel)).toEqual(['Back · selected card']));
  // Counted after the capture has ended, when a request from the second tap would have been
  // recorded.
  expect(run.handle.camera.requests).toHaveLength(1);

  run.rtl.fireEvent.press(byId(SCAN_IDS.stepBack));
  await reviewImage('front');
  // The same pair of taps on save. The guard cannot depend on the disabled button, which takes a
  // render to appear.
  await run.rtl.act(async () => {
    run.rtl.fireEvent.press(byId(SCAN_IDS.save));
    run.rtl.fireEvent.press(byId(SCAN_IDS.save));
  });
  await run.screen.findByTestId(SCAN_IDS.camera);
  const sessions = await run.modules.store.getAllSessions();
  expect(sessions).toHaveLength(1);
  expect(await run.modules.store.getCardsBySession(sessions[0].id)).toHaveLength(1);
  expect(text(SCAN_IDS.savedCount)).toEqual(['1 cards saved']);
});

test('the camera cannot be switched while a capture is under way', async () => {
  await openScan({ sessionId: null, sessionName: 'Held' });
  run.handle.camera.queuePhotos(front.path);
  await shutterReady();
  // The held capture gives a stable moment in which the screen is busy for as long as the test
  // needs.
  const release = run.handle.camera.holdCaptures();
  await run.rtl.act(async () => {
    run.rtl.fireEvent.press(byId(SCAN_IDS.shutter));
  });
  // Switching would remount the preview, and the capture under way would never settle.
  run.rtl.fireEvent.press(byId(SCAN_IDS.switchCamera));
  // The facing is unchanged, so the press was ignored while the capture ran.
  expect(run.handle.camera.preview?.facing).toBe('back');

  release();
  await run.rtl.waitFor(() => expect(text(SCAN_IDS.guideLabel)).toEqual(['Back · selected card']));
  run.rtl.fireEvent.press(byId(SCAN_IDS.switchCamera));
  // The block ends with the capture: the same press now switches the camera.
  await run.rtl.waitFor(() => expect(run.handle.camera.preview?.facing).toBe('front'));
});

test('a capture the camera never delivers fails at its limit and frees the shutter', async () => {
  await openScan({ sessionId: null, sessionName: 'Stuck' });
  run.handle.camera.queuePhotos(front.path, front.path);
  await shutterReady();
  // Nothing releases this hold until the end, which makes the camera look stuck.
  const release = run.handle.camera.holdCaptures();
  // Installed before the press, so that the capture's time limit is set on the fake clock. The
  // listed functions stay real, because promises and file work rely on them to move on.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  try {
    await run.rtl.act(async () => {
      run.rtl.fireEvent.press(byId(SCAN_IDS.shutter));
    });
    await run.rtl.act(async () => {
      // Jumps straight to the limit instead of waiting for it in real time.
      jest.advanceTimersByTime(CAPTURE_TIMEOUT_MS);
    });
  } finally {
    // Restored in a finally block, so a failure above does not leave later tests with a stopped
    // clock.
    jest.useRealTimers();
  }
  await run.rtl.waitFor(() =>
    expect(run.handle.alerts.at(-1)).toMatchObject({
      title: 'Capture failed',
      message: CAPTURE_TIMED_OUT_TEXT,
    }),
  );
  // Free again while the camera still holds the photo it never delivers.
  await shutterReady();
  // Lets the late photograph arrive after all, so no capture is left pending when the app is
  // stopped.
  release();
});

test('a phone low on storage says so; a card that might not fit is refused and stays in review', async () => {
  await openScan({ sessionId: null, sessionName: 'Full Disk' });
  // The free space equals the room reserved for one card, and the save below is refused at that
  // setting.
  run.handle.setAvailableBytes(CARD_ROOM_BYTES);
  await shoot(front);
  run.rtl.fireEvent.press(byId(SCAN_IDS.stepBack));
  const draft = await reviewImage('front');

  run.rtl.fireEvent.press(byId(SCAN_IDS.save));
  await run.rtl.waitFor(() =>
    expect(run.handle.alerts.at(-1)).toMatchObject({ title: 'Save failed', message: NO_ROOM_TEXT }),
  );
  // The session exists although the card was refused, so the retry has one to go into.
  expect(await run.modules.store.getAllSessions()).toHaveLength(1);
  expect(
    await run.modules.store.getCardsBySession((await run.modules.store.getAllSessions())[0].id),
  ).toEqual([]);
  // The refusal touches neither the review nor its file, so nothing has to be photographed again.
  expect(reviewImagePath('front')).toBe(draft);
  expect(existsSync(draft)).toBe(true);

  // With room again the same draft is saved, and the camera tells how little is left.
  run.handle.setAvailableBytes(300 * 1024 * 1024);
  run.rtl.fireEvent.press(byId(SCAN_IDS.save));
  await run.screen.findByTestId(SCAN_IDS.done);
  await run.rtl.waitFor(() =>
    expect(byId(SCAN_IDS.storageLow).props.children).toMatch(/room for about 19 more card/),
  );
});

test('a card saved while the count of the earlier ones is still being read is counted with them', async () => {
  // Made here and passed to both launches, so the second opens on the card saved by the first.
  const folder = makeDataDir();
  await openScan({ sessionId: null, sessionName: 'Second Round' }, folder);
  await shoot(front);
  run.rtl.fireEvent.press(byId(SCAN_IDS.stepBack));
  await reviewImage('front');
  run.rtl.fireEvent.press(byId(SCAN_IDS.save));
  await run.rtl.waitFor(() => expect(text(SCAN_IDS.savedCount)).toEqual(['1 cards saved']));
  const [session] = await run.modules.store.getAllSessions();
  // The first app has to be stopped here, as the next launch replaces run.
  await run.stop();

  // Opened again on that session, the first read of its cards is held until a card is saved.
  let releaseRead = () => {};
  // The promise runs its callback at once, so releaseRead is the real resolver before the launch
  // starts.
  const readHeld = new Promise<void>((resolve) => (releaseRead = resolve));
  // Wraps the database before the screen opens it. Each opened connection gets a getAll that can
  // hold back its answer.
  await launchScan({ sessionId: session.id, sessionName: 'Second Round' }, folder, (handle) => {
    const sqlite = handle.platform.sqlite;
    const open = sqlite.open.bind(sqlite);
    // Shared by all connections, so one read is held in total and the later ones, such as those
    // behind the save, pass through.
    let held = false;
    sqlite.open = async (name) => {
      const db = await open(name);
      const getAll = db.getAll.bind(db);
      db.getAll = async (sql, params) => {
        // The rows are fetched before the hold. The delayed answer is therefore out of date when
        // it arrives: it lists the one earlier card and not the one saved meanwhile.
        const rows = await getAll(sql, params);
        // Recognises the query by part of its text, so this has to follow the store when that
        // statement is reworded.
        if (!held && sql.includes('FROM cards WHERE local_session_id')) {
          held = true;
          await readHeld;
        }
        return rows as never;
      };
      return db;
    };
  });
  await run.screen.findByTestId(SCAN_IDS.camera);
  await shoot(secondFront);
  run.rtl.fireEvent.press(byId(SCAN_IDS.stepBack));
  await reviewImage('front');
  run.rtl.fireEvent.press(byId(SCAN_IDS.save));
  // The earlier card is not known yet, so the count is 0 + 1 for the card just saved.
  await run.rtl.waitFor(() => expect(text(SCAN_IDS.savedCount)).toEqual(['1 cards saved']));
  releaseRead();
  // The late answer brings 1 earlier card and has to be added to the 1 saved meanwhile.
  // Overwriting the count with it would leave the display at 1.
  await run.rtl.waitFor(() => expect(text(SCAN_IDS.savedCount)).toEqual(['2 cards saved']));
});

// Each row arranges its fault through a function taking the app, because no app is running yet
// when the table is built.
test.each([
  [
    'the camera fails',
    (r: AppRun) => r.handle.camera.queueFailure(new Error('Camera hardware busy')),
    'Camera hardware busy',
  ],
  [
    'the camera fails without a message',
    (r: AppRun) => r.handle.camera.queueFailure(new Error('')),
    'Please try again.',
  ],
  [
    'the photograph has no size',
    (r: AppRun) => r.handle.camera.queueAnswer({ uri: 'file:///nowhere.jpg', width: 0, height: 0 }),
    'Camera did not return a valid photo. Please retake.',
  ],
])('"Capture failed" when %s, and the shutter works again', async (_name, arrange, message) => {
  await openScan({ sessionId: null, sessionName: 'Faulty' });
  await shutterReady();
  // Arranged once the shutter is ready, so the fault meets the capture and not the start of the
  // camera.
  arrange(run);
  run.rtl.fireEvent.press(byId(SCAN_IDS.shutter));
  await run.rtl.waitFor(() => expect(run.handle.alerts).toHaveLength(1));
  expect(run.handle.alerts[0]).toMatchObject({ title: 'Capture failed', message });
  // The failed capture does not advance the step: the front is still the side to take.
  expect(text(SCAN_IDS.guideLabel)).toEqual(['Front · selected card']);
  // A normal shot right afterwards shows that the failure left neither a busy state nor a faulty
  // camera answer behind.
  await shoot(front);
  await run.rtl.waitFor(() => expect(text(SCAN_IDS.guideLabel)).toEqual(['Back · selected card']));
});

describe('leaving the screen', () => {
  test('finish with a photograph held asks first; the preview and the system bars follow the focus', async () => {
    await openScan({ sessionId: null, sessionName: 'Leave Fair', serverSessionId: null });
    await shoot(front);
    // The preview is mounted as long as the camera view has the focus.
    expect(run.handle.camera.preview).not.toBeNull();
    run.rtl.fireEvent.press(byId(SCAN_IDS.stepBack));
    await run.screen.findByTestId(SCAN_IDS.review);

    run.rtl.fireEvent.press(byId(SCAN_IDS.finish));
    expect(run.handle.alerts.at(-1)).toMatchObject({
      title: 'Discard unsaved capture?',
      message: 'Save this card first, or discard the current unsaved photograph.',
    });
    run.rtl.act(() => run.handle.pressAlertButton('Keep editing'));
    // Nothing has navigated yet, so the answer decides and not the press on finish.
    expect(run.screen.queryByTestId(screenRoot('Session'))).toBeNull();

    run.rtl.fireEvent.press(byId(SCAN_IDS.finish));
    run.rtl.act(() => run.handle.pressAlertButton('Discard and finish'));
    await run.screen.findByTestId(screenRoot('Session'));
    // Compared exactly. No card was saved, so no local session was created and its id stays null.
    expect(JSON.parse(text('route-params')[0] as string)).toEqual({
      sessionId: null,
      serverSessionId: null,
      sessionName: 'Leave Fair',
      webOnly: false,
    });
    // Leaving locks portrait again instead of unlocking, so no other screen can rotate.
    expect(run.handle.systemUi).toMatchObject({
      portraitLocked: true,
      navigationBarHidden: false,
    });
    // Checks the order of the last two calls as well as the resulting state, which could also have
    // come about in another way.
    expect(run.handle.systemUi.calls.slice(-2)).toEqual(['lockPortrait', 'showNavigationBar']);
  });

  test("Android's back key runs the crop editor's Back, asks before dropping a held photograph, else goes back", async () => {
    // Opened from Home, so there is a screen underneath for the back key to return to.
    await openScan({ sessionId: null, sessionName: 'Back Key Fair' }, undefined, 'Home');
    // Gives true when the screen handled the key itself and false when it left it to the
    // navigator. The press runs inside act, so its state changes are applied before the result is
    // checked.
    const pressBackKey = () => {
      let taken = false;
      run.rtl.act(() => {
        taken = run.handle.pressBackKey();
      });
      return taken;
    };
    // Nothing held: the key is the navigator's.
    expect(pressBackKey()).toBe(false);

    await shoot(front);
    await shoot(landscape);
    await run.screen.findByTestId(CROP_EDITOR_IDS.root);
    // In the editor the key does what its Back button does, so the same question appears.
    expect(pressBackKey()).toBe(true);
    expect(run.handle.alerts.at(-1)?.title).toBe('Select the card first');
    // Retaking drops the back's photograph alone; the front taken before it is still held.
    run.rtl.act(() => run.handle.pressAlertButton('Retake'));
    await run.screen.findByTestId(SCAN_IDS.camera);
    expect(text(SCAN_IDS.guideLabel)).toEqual(['Back · selected card']);

    // The front is still held: the discard question, and "Keep editing" stays.
    expect(pressBackKey()).toBe(true);
    expect(run.handle.alerts.at(-1)).toMatchObject({
      title: 'Discard unsaved capture?',
      message: 'Save this card first, or discard the current unsaved photograph.',
    });
    run.rtl.act(() => run.handle.pressAlertButton('Keep editing'));
    expect(byId(SCAN_IDS.camera)).toBeTruthy();

    expect(pressBackKey()).toBe(true);
    run.rtl.act(() => run.handle.pressAlertButton('Discard and finish'));
    // Discarding by the back key returns to the screen below, whereas finish goes on to the
    // session.
    await run.screen.findByTestId(screenRoot('Home'));
    await run.rtl.waitFor(() =>
      expect(
        run.screen.queryByTestId(screenRoot('Scan'), { includeHiddenElements: true }),
      ).toBeNull(),
    );
  });

  // The torch is turned on first with the back camera, so the switch has something to turn off.
  test('finish with nothing held goes to the session at once, and switching the camera turns the torch off', async () => {
    await openScan({ sessionId: null, sessionName: 'Quick Fair' });
    await shutterReady();
    run.rtl.fireEvent.press(byId(SCAN_IDS.torch));
    await run.rtl.waitFor(() => expect(run.handle.camera.preview).toMatchObject({ torch: true }));
    run.rtl.fireEvent.press(byId(SCAN_IDS.switchCamera));
    // Facing and torch are matched together on the new preview.
    await run.rtl.waitFor(() =>
      expect(run.handle.camera.preview).toMatchObject({ facing: 'front', torch: false }),
    );
    // No card has been saved, so the Done button is not there.
    expect(run.screen.queryByTestId(SCAN_IDS.done)).toBeNull();
  });
});

test('without camera access the permission view asks, and a refusal says where to enable it', async () => {
  // The permission is set before the first render, because the screen may ask for it straight
  // away. launchScan is used since the camera view will not appear.
  await launchScan({ sessionId: null, sessionName: 'No Camera' }, undefined, (handle) =>
    handle.camera.setPermission({ status: 'denied', canAskAgain: true }),
  );
  await run.screen.findByTestId(SCAN_IDS.permission);
  run.rtl.fireEvent.press(byId(SCAN_IDS.permissionGrant));
  await run.rtl.waitFor(() => expect(run.handle.alerts).toHaveLength(1));
  // The system can still ask again, so the alert just informs and offers no way to the settings.
  expect(run.handle.alerts[0]).toMatchObject({
    title: 'Camera Required',
    message: 'Please enable camera access in Settings.',
    buttons: [{ text: 'OK' }],
  });

  // From here on a request is granted, as if the user had agreed the second time.
  run.handle.camera.setPermissionAfterRequest({ status: 'granted', canAskAgain: true });
  run.rtl.fireEvent.press(byId(SCAN_IDS.permissionGrant));
  await run.screen.findByTestId(SCAN_IDS.camera);
  // Still the one alert from the refusal: a granted request adds none.
  expect(run.handle.alerts).toHaveLength(1);
});

test('a camera that cannot start says why and starts again on "Try again"', async () => {
  const warnings = captureWarnings();
  // Only the next mount fails, which leaves the retry free to succeed.
  await launchScan({ sessionId: null, sessionName: 'Busy Camera' }, undefined, (handle) =>
    handle.camera.failNextMount('Camera is in use by another app'),
  );
  await run.screen.findByTestId(SCAN_IDS.cameraError);
  expect(text(SCAN_IDS.cameraError)).toEqual([
    'Camera unavailable',
    'Camera is in use by another app',
    'Try again',
  ]);
  // The camera never reported ready, so no picture can be taken behind the notice.
  expect(byId(SCAN_IDS.shutter).props.accessibilityState).toMatchObject({ disabled: true });
  expect(warnings).toHaveBeenCalledWith(
    'Camera failed to start:',
    'Camera is in use by another app',
  );

  // Counted just before the retry, so the check below sees the mounts caused by it alone.
  const mounts = run.handle.camera.mounts;
  run.rtl.fireEvent.press(byId(SCAN_IDS.cameraRetry));
  await shutterReady();
  // One new mount: the retry replaces the preview once instead of waiting on the failed one.
  expect(run.handle.camera.mounts).toBe(mounts + 1);
  expect(run.screen.queryByTestId(SCAN_IDS.cameraError)).toBeNull();
  await shoot(front);
  await run.rtl.waitFor(() => expect(text(SCAN_IDS.guideLabel)).toEqual(['Back · selected card']));
});

test('a permission refused for good offers the settings; back from them with access, the camera shows', async () => {
  // The literal type is needed because the status accepts fixed words, not any string.
  const refused = { status: 'denied', canAskAgain: false } as const;
  await launchScan({ sessionId: null, sessionName: 'Never Ask' }, undefined, (handle) =>
    handle.camera.setPermission(refused),
  );
  await run.screen.findByTestId(SCAN_IDS.permission);
  run.rtl.fireEvent.press(byId(SCAN_IDS.permissionGrant));
  await run.rtl.waitFor(() => expect(run.handle.alerts).toHaveLength(1));
  // When the system will not ask again, the settings are the only way left, so the alert offers to
  // open them.
  expect(run.handle.alerts[0]).toMatchObject({
    title: 'Camera Required',
    message: 'Please enable camera access in Settings.',
    buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Open Settings' }],
  });
  run.rtl.act(() => run.handle.pressAlertButton('Open Settings'));
  await run.rtl.waitFor(() => expect(run.handle.settingsOpened).toBe(1));

  // The user allows the camera in the settings and comes back to the app.
  run.handle.camera.setPermission({ status: 'granted', canAskAgain: true });
  // Coming back to the foreground is enough: the permission is read again and the camera shows
  // without another press.
  run.rtl.act(() => run.handle.emitAppState('active'));
  await run.screen.findByTestId(SCAN_IDS.camera);
});

describe('a photograph turned with the phone', () => {
  /** Mean difference per channel between two decoded images of one size. */
  function meanDifference(a: { data: Buffer }, b: { data: Buffer }): number {
    // Callers compare the sizes first, since the loop runs over the first image's length. Channel
    // differences of 0, 3 and 9 give (0 + 3 + 9) / 3 = 4.
    let sum = 0;
    for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
    return sum / a.data.length;
  }

  /** The front taken with the phone turned so that the photograph needs `turn` clockwise. */
  async function shootTurned(turn: 0 | 90 | 180 | 270): Promise<void> {
    // sharp turns clockwise: the camera's file is the upright front turned back the other way.
    const tilted = join(photosDir, `tilted-${turn}.jpg`);
    // For a turn of 90 the file is rotated by 270, so 90 more makes it upright. The remainder
    // keeps a turn of 0 at 0 instead of 360.
    await sharp(front.path)
      .rotate((360 - turn) % 360)
      .toFile(tilted);
    await openScan({ sessionId: null, sessionName: 'Tilted Fair' });
    // Hands over the tilted file together with the turn it needs, as a camera that knows how the
    // phone is held would.
    run.handle.camera.queueTurnedPhoto(tilted, turn);
    await shutterReady();
    // Does not wait for the result, because it differs: an automatic cut for some turns and the
    // crop editor for others.
    run.rtl.fireEvent.press(byId(SCAN_IDS.shutter));
  }

  /** The upright front's pixels inside `pixels`, for comparing with the screen's cut. */
  async function uprightCut(pixels: ReturnType<typeof rectToPixels>) {
    // Saved as PNG, which is lossless, so the reference adds no compression noise of its own to
    // the comparison.
    const path = join(photosDir, `upright-cut-${pixels.originX}-${pixels.originY}.png`);
    await sharp(front.path)
      .extract({
        left: pixels.originX,
        top: pixels.originY,
        width: pixels.width,
        height: pixels.height,
      })
      .toFile(path);
    return decodeImage(path);
  }

  // At 0 and 180 degrees the photograph keeps its upright shape. The 0 row is the control: the
  // same path with nothing to turn.
  test.each([0, 180] as const)(
    'turned back by %i° before the guide is mapped: the same card, upright, cut at once',
    async (turn) => {
      await shootTurned(turn);
      // A good automatic cut leads on to the back: no editor was needed.
      await run.rtl.waitFor(() =>
        expect(text(SCAN_IDS.guideLabel)).toEqual(['Back · selected card']),
      );
      run.rtl.fireEvent.press(byId(SCAN_IDS.stepBack));
      const cut = await decodeImage(await reviewImage('front'));
      // Worked out from the upright front, so a guide mapped before the turn would give another
      // part of the picture.
      const pixels = expectedCut(front);
      expect({ width: cut.width, height: cut.height }).toEqual({
        width: pixels.width,
        height: pixels.height,
      });
      // The same pixels as the cut from the photograph taken upright, within JPEG noise.
      expect(meanDifference(cut, await uprightCut(pixels))).toBeLessThan(6);
    },
  );

  // At 90 and 270 degrees the phone was held sideways, so the guide no longer describes an upright
  // card and the user has to confirm the selection.
  test.each([90, 270] as const)(
    'held sideways (turned back by %i°): upright pixels, and the editor opens on the default selection',
    async (turn) => {
      await shootTurned(turn);
      await run.screen.findByTestId(CROP_EDITOR_IDS.root);
      expect(text(CROP_EDITOR_IDS.title)).toEqual(['Select ONE card · Front']);
      run.rtl.fireEvent.press(byId(CROP_EDITOR_IDS.apply));
      await run.rtl.waitFor(() =>
        expect(text(SCAN_IDS.guideLabel)).toEqual(['Back · selected card']),
      );
      run.rtl.fireEvent.press(byId(SCAN_IDS.stepBack));
      const cut = await decodeImage(await reviewImage('front'));
      // Based on the upright front's width and height. Taking those of the tilted file would swap
      // the two and give another rectangle.
      const pixels = rectToPixels(defaultManualRect(front, 'horizontal'), front);
      expect({ width: cut.width, height: cut.height }).toEqual({
        width: pixels.width,
        height: pixels.height,
      });
      // The size check alone would accept a picture that is upside down. Comparing the pixels
      // shows that it was turned the right way; both were decoded from JPEG, so a small mean
      // difference is allowed.
      expect(meanDifference(cut, await uprightCut(pixels))).toBeLessThan(6);
    },
  );
});

describe('the capture draft', () => {
  // Used for every opening in this group, so the second launch is for the same session the draft
  // was made in.
  const params = { sessionId: null, sessionName: 'Restart Fair', serverSessionId: 'EXS-RESTART' };
  // A folder that was never created counts as empty, so the checks do not depend on whether it
  // exists.
  const filesIn = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);

  /** Both sides taken, then the process is killed: nothing of the screen's memory survives. */
  async function captureThenKill(): Promise<{ front: string; back: string }> {
    await openScan(params);
    await shoot(front);
    await shoot(back);
    // Waiting for the front is enough: both sides belong to one review, so the back can be read
    // directly.
    const sides = { front: await reviewImage('front'), back: reviewImagePath('back') };
    // Everything the camera and the manipulator made has left the cache for the draft.
    expect(filesIn(join(run.handle.dataDir, 'cache')).filter((n) => n.endsWith('.jpg'))).toEqual(
      [],
    );
    // Two files for each side, the photograph and its cut.
    expect(filesIn(join(run.handle.documentsPath, 'drafts'))).toHaveLength(4);
    await run.stop();
    return sides;
  }

  test('after a restart the screen offers the card back; "Continue" restores the review and the save leaves nothing behind', async () => {
    const kept = await captureThenKill();
    // launchScan and the existing folder: the question about the draft comes up on opening, and
    // dataDir still names the folder of the stopped run.
    await launchScan(params, dataDir);
    await run.rtl.waitFor(() => expect(run.handle.alerts).toHaveLength(1));
    expect(run.handle.alerts[0]).toMatchObject({
      title: 'Unsaved card',
      message: 'A card of this session was photographed but not saved. Continue with it?',
      buttons: [{ text: 'Discard', style: 'destructive' }, { text: 'Continue' }],
    });
    run.rtl.act(() => run.handle.pressAlertButton('Continue'));
    await run.screen.findByTestId(SCAN_IDS.review);
    // The same paths as before the restart, so the review shows the draft's own files and not new
    // copies.
    expect(reviewImagePath('front')).toBe(kept.front);
    expect(reviewImagePath('back')).toBe(kept.back);

    run.rtl.fireEvent.press(byId(SCAN_IDS.save));
    await run.rtl.waitFor(() => expect(text(SCAN_IDS.savedCount)).toEqual(['1 cards saved']));
    // Awaited separately, because the draft's files may go a moment after the count has changed.
    await run.rtl.waitFor(() =>
      expect(filesIn(join(run.handle.documentsPath, 'drafts'))).toEqual([]),
    );
    // The saved card owns four files of its own, so removing the draft takes nothing away from it.
    expect(filesIn(join(run.handle.documentsPath, 'cards'))).toHaveLength(4);

    // Saved means no draft: the next opening offers nothing.
    await run.stop();
    await openScan(params, dataDir);
    // The camera opened without a question, so the draft's record is gone along with its files.
    expect(run.handle.alerts).toEqual([]);
  });

  test('"Discard" drops the draft with its files; "✕" asks before it drops a new one', async () => {
    await captureThenKill();
    await launchScan(params, dataDir);
    await run.rtl.waitFor(() => expect(run.handle.alerts).toHaveLength(1));
    run.rtl.act(() => run.handle.pressAlertButton('Discard'));
    // Dropping the draft has to remove its files too; otherwise they would take up storage with
    // nothing pointing at them.
    await run.rtl.waitFor(() =>
      expect(filesIn(join(run.handle.documentsPath, 'drafts'))).toEqual([]),
    );
    expect(run.screen.getByTestId(SCAN_IDS.camera)).toBeTruthy();

    await shoot(front);
    // One side taken: its photograph and its cut.
    await run.rtl.waitFor(() =>
      expect(filesIn(join(run.handle.documentsPath, 'drafts'))).toHaveLength(2),
    );
    run.rtl.fireEvent.press(byId(SCAN_IDS.close));
    await run.rtl.waitFor(() =>
      expect(run.handle.alerts.at(-1)?.title).toBe('Discard unsaved capture?'),
    );
    run.rtl.act(() => run.handle.pressAlertButton('Keep editing'));
    // Declining must leave the draft whole, since the capture goes on from there.
    expect(filesIn(join(run.handle.documentsPath, 'drafts'))).toHaveLength(2);

    run.rtl.fireEvent.press(byId(SCAN_IDS.close));
    run.rtl.act(() => run.handle.pressAlertButton('Discard and finish'));
    await run.rtl.waitFor(() =>
      expect(filesIn(join(run.handle.documentsPath, 'drafts'))).toEqual([]),
    );
    await run.stop();
    // A last opening on the same folder shows that the discarded card is not offered again.
    await openScan(params, dataDir);
    expect(run.handle.alerts).toEqual([]);
  });
});

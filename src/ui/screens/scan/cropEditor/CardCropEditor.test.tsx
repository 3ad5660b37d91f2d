/*
 * Renders the crop editor by itself and checks what it draws, how drags change the selection and
 * what its buttons hand back. `setUp` mounts it with mock callbacks, and `layOut` then supplies
 * the size of the image area, without which there is no box to drag. Drags come from `finger`,
 * which builds the touch history a responder event carries and sends it to one element. Results
 * are read from the box's style and turned back into fractions of the photograph, so an
 * expectation covers both the selection and its drawing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';

import type { CropRect } from '@/core/geometry';
import type { NodePlatformHandle } from '@/platform/node';
import { fileUri, installNodePlatform } from '@/platform/node';
import { CROP_EDITOR_IDS as IDS, cropHandleID } from '@/ui/testIDs';
import type { CardCropEditorProps } from './CardCropEditor';
import { CardCropEditor } from './CardCropEditor';

/**
 * Both are replaced before each test; `setUp` builds the photograph's address from `dataDir`. No
 * test here writes that file: the editor gets its size from `photoSize`.
 */
let handle: NodePlatformHandle;
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvix-crop-editor-'));
  handle = installNodePlatform({ dataDir, serverOrigin: 'http://127.0.0.1:9' });
});
// The platform is closed before its directory is deleted. With `force`, a directory that is
// already gone does not fail the teardown.
afterEach(() => {
  handle.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// A photograph twice as tall as wide in an area 400 × 600: shown 300 × 600 at x 50, so every
// shift is a fraction of 300 across and 600 down, not of the area.
const PHOTO = { width: 1000, height: 2000 };
/**
 * The height decides the scale: 600 / 2000 = 0.3 is less than 400 / 1000 = 0.4. The 100 units left
 * over across are split into 50 on each side.
 */
const AREA = { width: 400, height: 600 };
/**
 * On screen this is x 50 + 0.1 × 300 = 80, y 0.2 × 600 = 120, 150 wide and 180 high. Its right
 * edge is at 0.6 and its bottom at 0.5, the edges that the corner drags below hold still.
 */
const START: CropRect = { x: 0.1, y: 0.2, width: 0.5, height: 0.3 };

/**
 * Overrides are spread last and win over the defaults. The returned mocks are the ones made here,
 * so a test that overrides a callback has to watch its own. `props` is returned so that a test can
 * rerender with a single value changed.
 */
async function setUp(overrides: Partial<CardCropEditorProps> = {}) {
  const onApply = jest.fn<void, [CropRect]>();
  const onCancel = jest.fn<void, []>();
  const props: CardCropEditorProps = {
    side: 'front',
    originalUri: fileUri(join(dataDir, 'photo.jpg')),
    photoSize: PHOTO,
    initialRect: START,
    busy: false,
    onApply,
    onCancel,
    ...overrides,
  };
  const view = render(<CardCropEditor {...props} />);
  // Let the photograph's source resolve.
  await act(async () => {});
  return { props, view, onApply, onCancel };
}

/**
 * The test renderer measures nothing, so the layout event has to be sent by hand.
 */
function layOut(size = AREA) {
  fireEvent(screen.getByTestId(IDS.imageArea), 'layout', { nativeEvent: { layout: size } });
}

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/** The box on screen, in layout units. */
function boxOnScreen() {
  // The lookup throws when no box is drawn, so this can only be called after `layOut`.
  const s = styleOf(IDS.box);
  return { x: s.left, y: s.top, width: s.width, height: s.height };
}

/** The selection, read back from the box through the shown frame (x 50, 300 × 600). */
function selectionOnScreen() {
  // Undoes the drawing: a box at x 80 gives (80 - 50) / 300 = 0.1. The numbers fit only PHOTO
  // inside AREA; after a layout of another size, compare `boxOnScreen` instead.
  const b = boxOnScreen();
  return { x: (b.x - 50) / 300, y: b.y / 600, width: b.width / 300, height: b.height / 600 };
}

function expectRect(actual: CropRect | undefined, expected: CropRect) {
  expect(actual).toBeDefined();
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    // Six decimals absorb the rounding of dividing and multiplying back. The key stands beside the
    // number so that a failure names the side that is off.
    expect([key, (actual as CropRect)[key]]).toEqual([key, expect.closeTo(expected[key], 6)]);
  }
}

/**
 * One finger on an element, as the responder system reports it: a touch history whose
 * current and previous positions advance with each move.
 */
function finger(target: () => ReturnType<typeof screen.getByTestId>) {
  let time = 0;
  const touch = {
    touchActive: false,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: 0,
    currentTimeStamp: 0,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  };
  // The bank holds the `touch` object itself, not a copy, so changing its fields is enough to
  // update the history.
  const history = {
    numberActiveTouches: 0,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: 0,
    touchBank: [touch],
  };
  // The element is looked up again for every event, so after a rerender the event reaches the
  // current handlers.
  const send = (name: string) =>
    fireEvent(target(), name, {
      touchHistory: history,
      nativeEvent: { touches: touch.touchActive ? [{}] : [], changedTouches: [{}] },
    });
  // Time moves on before every event, because React Native's PanResponder ignores a move whose
  // timestamp it has already accounted for.
  const tick = () => {
    time += 16;
    history.mostRecentTimeStamp = time;
  };
  return {
    // Start, previous and current position all begin at the same point, so the drag opens with no
    // shift.
    down(x: number, y: number) {
      tick();
      Object.assign(touch, {
        touchActive: true,
        startPageX: x,
        startPageY: y,
        startTimeStamp: time,
        currentPageX: x,
        currentPageY: y,
        currentTimeStamp: time,
        previousPageX: x,
        previousPageY: y,
        previousTimeStamp: time,
      });
      history.numberActiveTouches = 1;
      send('responderGrant');
    },
    move(x: number, y: number) {
      tick();
      // The new values are read before any is written, so the previous position is where the
      // finger was before this move.
      Object.assign(touch, {
        previousPageX: touch.currentPageX,
        previousPageY: touch.currentPageY,
        previousTimeStamp: touch.currentTimeStamp,
        currentPageX: x,
        currentPageY: y,
        currentTimeStamp: time,
      });
      send('responderMove');
    },
    // The touch is made inactive before sending, so the release event lists no touches.
    up() {
      tick();
      touch.touchActive = false;
      history.numberActiveTouches = 0;
      send('responderRelease');
    },
    // Like `up`, but ends with a termination, as when another responder takes the touch over.
    lost() {
      tick();
      touch.touchActive = false;
      history.numberActiveTouches = 0;
      send('responderTerminate');
    },
  };
}

/**
 * Returns a lookup rather than an element, which is what `finger` needs to search afresh each
 * time.
 */
const byID = (id: string) => () => screen.getByTestId(id);

describe('CardCropEditor', () => {
  it.each([
    ['front', 'Select ONE card · Front'],
    ['back', 'Select ONE card · Back'],
  ] as const)('titles the %s side', async (side, title) => {
    await setUp({ side });
    expect(screen.getByTestId(IDS.title)).toHaveTextContent(title);
    expect(
      screen.getByText(
        'Drag the box or its corners. Everything outside the box stays out of Gemini.',
      ),
    ).toBeTruthy();
  });

  it.each([
    ['before the image area is laid out', null, PHOTO],
    ['with a photo size of 0', AREA, { width: 0, height: 2000 }],
  ])('shows nothing %s and still applies the initial selection', async (_name, area, photoSize) => {
    // From x 0.95 a width of 0.3 would end at 1.25, so x moves back to 0.7 and the width is kept.
    // A height of 2 is cut to 1.
    const { onApply } = await setUp({
      photoSize,
      initialRect: { x: 0.95, y: 0, width: 0.3, height: 2 },
    });
    if (area) layOut(area);
    expect(screen.queryByTestId(IDS.box)).toBeNull();
    expect(screen.queryByTestId(IDS.photo)).toBeNull();
    expect(screen.queryByTestId(cropHandleID('tl'))).toBeNull();
    // Apply depends on the selection and `busy`, not on the frame, so it works with nothing drawn.
    fireEvent.press(screen.getByTestId(IDS.apply));
    // Normalised when the editor opened.
    expect(onApply).toHaveBeenCalledWith({ x: 0.7, y: 0, width: 0.3, height: 1 });
  });

  it('draws the whole photograph centred in the area, the box, the bands and the handles', async () => {
    await setUp();
    layOut();
    const photo = await screen.findByTestId(IDS.photo);
    expect(StyleSheet.flatten(photo.props.style)).toMatchObject({
      left: 50,
      top: 0,
      width: 300,
      height: 600,
    });
    expect(boxOnScreen()).toEqual({ x: 80, y: 120, width: 150, height: 180 });
    // The bands cover the photograph around the box without overlapping. Above and below span the
    // full 300, left and right only the box's height: 30 + 150 + 120 = 300 across and 120 + 180 +
    // 300 = 600 down.
    const bands = [
      [IDS.bandAbove, { left: 50, top: 0, width: 300, height: 120 }],
      [IDS.bandBelow, { left: 50, top: 300, width: 300, height: 300 }],
      [IDS.bandLeft, { left: 50, top: 120, width: 30, height: 180 }],
      [IDS.bandRight, { left: 230, top: 120, width: 120, height: 180 }],
    ] as const;
    for (const [id, place] of bands) expect([id, styleOf(id)]).toMatchObject([id, place]);
    const corners = [
      ['tl', 80, 120],
      ['tr', 230, 120],
      ['bl', 80, 300],
      ['br', 230, 300],
    ] as const;
    for (const [corner, x, y] of corners) {
      const h = screen.getByTestId(cropHandleID(corner));
      expect([corner, StyleSheet.flatten(h.props.style)]).toMatchObject([
        corner,
        { left: x - 16, top: y - 16, width: 32, height: 32, borderRadius: 16 },
      ]);
      // Eight units more on each side make the 32-unit handle 48 across to the finger.
      expect(h.props.hitSlop).toBe(8);
    }
  });

  it('measures a drag against the shown photograph and applies it afresh to the start', async () => {
    const { onApply } = await setUp();
    layOut();
    const f = finger(byID(IDS.box));
    f.down(150, 200);
    // 30 across is 0.1 of the shown 300 (not 0.075 of the area's 400); 60 down is 0.1 of 600.
    f.move(180, 260);
    expectRect(selectionOnScreen(), { x: 0.2, y: 0.3, width: 0.5, height: 0.3 });
    // Back halfway: measured from where the drag began, not added to the last movement.
    f.move(165, 230);
    // The finger is 15 across and 30 down from its start, 0.05 each way. Added to the last
    // movement, x would have become 0.25.
    expectRect(selectionOnScreen(), { x: 0.15, y: 0.25, width: 0.5, height: 0.3 });
    f.up();
    fireEvent.press(screen.getByTestId(IDS.apply));
    expectRect(onApply.mock.calls[0][0], { x: 0.15, y: 0.25, width: 0.5, height: 0.3 });
  });

  // Each row names a handle, a shift in layout units and the selection it must end in. A shift of
  // 900 is three times the shown width and one and a half times the shown height, so it overruns
  // every limit. A corner drag keeps the opposite corner in place, and 0.12 is the smallest side
  // it leaves: for the top left, 0.6 - 0.12 = 0.48.
  it.each<[string, Parameters<typeof cropHandleID>[0] | 'move', [number, number], CropRect]>([
    // Far past the right edge: 0.12 wide, right edge held at 0.6.
    ['top-left past the right edge', 'tl', [900, 0], { x: 0.48, y: 0.2, width: 0.12, height: 0.3 }],
    [
      'bottom-right past both far edges',
      'br',
      [900, 900],
      { x: 0.1, y: 0.2, width: 0.9, height: 0.8 },
    ],
    ['top-right past the left edge', 'tr', [-900, 0], { x: 0.1, y: 0.2, width: 0.12, height: 0.3 }],
    ['bottom-left past the top', 'bl', [0, -900], { x: 0.1, y: 0.2, width: 0.5, height: 0.12 }],
    // The box stops at the photograph's edge with its size unchanged.
    [
      'the box past the bottom left',
      'move',
      [-900, 900],
      { x: 0, y: 0.7, width: 0.5, height: 0.3 },
    ],
  ])('holds a drag of %s that ends outside the frame', async (_name, h, [dx, dy], expected) => {
    await setUp();
    layOut();
    const f = finger(byID(h === 'move' ? IDS.box : cropHandleID(h)));
    f.down(100, 100);
    f.move(100 + dx, 100 + dy);
    f.up();
    expectRect(selectionOnScreen(), expected);
    // A stray movement after the release belongs to no drag.
    f.move(100, 100);
    expectRect(selectionOnScreen(), expected);
  });

  it('forgets a drag whose responder is taken away, and the next drag starts from where it stopped', async () => {
    await setUp();
    layOut();
    const f = finger(byID(cropHandleID('br')));
    f.down(230, 300);
    f.move(260, 360);
    f.lost();
    // The corner moved 30 / 300 = 0.1 and 60 / 600 = 0.1 before the loss; that much is kept.
    const afterLoss = { x: 0.1, y: 0.2, width: 0.6, height: 0.4 };
    expectRect(selectionOnScreen(), afterLoss);
    f.move(300, 500);
    expectRect(selectionOnScreen(), afterLoss);

    const g = finger(byID(IDS.box));
    g.down(100, 200);
    g.move(130, 200);
    expectRect(selectionOnScreen(), { ...afterLoss, x: 0.2 });
  });

  it('resets to the opening selection after several drags, and ignores a later initial rectangle', async () => {
    const { props, view } = await setUp();
    layOut();
    const f = finger(byID(IDS.box));
    f.down(100, 100);
    f.move(160, 100);
    f.up();
    const g = finger(byID(cropHandleID('tl')));
    g.down(0, 0);
    g.move(-30, -60);
    g.up();
    // The first drag takes x from 0.1 to 0.3. The second pulls the top left corner out by 0.1 each
    // way, with the right edge held at 0.8 and the bottom at 0.5.
    expectRect(selectionOnScreen(), { x: 0.2, y: 0.1, width: 0.6, height: 0.4 });

    view.rerender(<CardCropEditor {...props} initialRect={{ ...START, x: 0.3 }} />);
    expectRect(selectionOnScreen(), { x: 0.2, y: 0.1, width: 0.6, height: 0.4 });

    // Reset reads `initialRect` as it is when pressed, so the first props are put back; otherwise
    // x would go to 0.3.
    view.rerender(<CardCropEditor {...props} />);
    fireEvent.press(screen.getByTestId(IDS.reset));
    expectRect(selectionOnScreen(), START);
  });

  it('blocks its buttons and drags while cropping', async () => {
    const { props, view, onApply, onCancel } = await setUp();
    layOut();
    const f = finger(byID(IDS.box));
    f.down(100, 100);
    f.move(130, 100);
    view.rerender(<CardCropEditor {...props} busy />);
    // A drag already under way stops moving the box; a new one does not start.
    f.move(160, 100);
    f.up();
    const g = finger(byID(cropHandleID('br')));
    g.down(230, 300);
    g.move(300, 400);
    // Only the 30 units moved before `busy` count: 0.1 + 30 / 300 = 0.2.
    expectRect(selectionOnScreen(), { ...START, x: 0.2 });

    expect(screen.getByTestId(IDS.apply)).toHaveTextContent('Cropping…');
    expect(styleOf(IDS.apply).opacity).toBe(0.5);
    for (const id of [IDS.apply, IDS.back, IDS.reset]) {
      expect(screen.getByTestId(id)).toBeDisabled();
      fireEvent.press(screen.getByTestId(id));
    }
    expect(onApply).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    expectRect(selectionOnScreen(), { ...START, x: 0.2 });

    // Cropping failed: the editor stays with its selection, and works again.
    view.rerender(<CardCropEditor {...props} busy={false} />);
    expect(screen.getByTestId(IDS.apply)).toHaveTextContent('Use this card only');
    fireEvent.press(screen.getByTestId(IDS.apply));
    expectRect(onApply.mock.calls[0][0], { ...START, x: 0.2 });
  });

  it('calls back without arguments from "Back"', async () => {
    const { onCancel, onApply } = await setUp();
    // The press is fired on the label, from where it climbs to the button's handler.
    fireEvent.press(screen.getByText('Back'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onCancel.mock.calls[0]).toEqual([]);
    expect(onApply).not.toHaveBeenCalled();
  });

  it('lays out again only for a different size', async () => {
    await setUp();
    layOut();
    const before = boxOnScreen();
    // The same numbers arrive in a new object, as a repeated layout event would bring them.
    act(() => layOut({ width: 400, height: 600 }));
    expect(boxOnScreen()).toEqual(before);
    // The scale is now 300 / 2000 = 0.15, and the box's left edge is 75 + 0.1 × 150 = 90.
    layOut({ width: 300, height: 300 });
    // Now 150 × 300 at x 75: the same selection, drawn smaller.
    expect(boxOnScreen()).toEqual({ x: 90, y: 60, width: 75, height: 90 });
  });
});

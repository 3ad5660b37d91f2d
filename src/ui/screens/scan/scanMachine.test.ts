/*
 * Drives the scan screen's pure transition function with hand-built states and events, without a
 * camera, files or rendering. A refused event must return the very same state object, while an
 * accepted one is checked by the fields it changes or must leave alone. Work that takes time is
 * played in two halves: a start event, a ticket read from the started state, then an answer
 * carrying that ticket. Taking the ticket before the side changes is what lets a late answer be
 * told from a current one.
 */
import type { ScanEvent, ScanState, Side, SideCapture } from './scanMachine';
import { editorCancelDecision, initialScanState, ticketFor, transition } from './scanMachine';

/**
 * Parts of the photograph's width and height rather than pixels: this one spans 0.1 to 0.6 across
 * and 0.2 to 0.5 down. The transitions only store it, so they never check it against the
 * photograph's size.
 */
const RECT = { x: 0.1, y: 0.2, width: 0.5, height: 0.3 };
const SIZE = { width: 720, height: 960 };

/**
 * With `cropped` false the side has a photograph but no crop, the state in which saving is refused
 * and the editor's cancel asks. The two URIs differ because a crop equal to its photograph cannot
 * be saved. No token is given, so the base side keeps its own.
 */
function held(side: Side, cropped = true): Partial<SideCapture> {
  return {
    photoUri: `file:///cache/${side}.jpg`,
    photoSize: SIZE,
    selection: RECT,
    croppedUri: cropped ? `file:///cache/${side}-crop.jpg` : null,
  };
}

/** A camera-ready screen with granted permission, changed by `patch`. */
function make(
  patch: Partial<Omit<ScanState, 'front' | 'back'>> & {
    /**
     * A partial side is laid over the empty one, so tokens 0 and 1 survive unless a test sets
     * them.
     */
    front?: Partial<SideCapture>;
    back?: Partial<SideCapture>;
  } = {},
): ScanState {
  // Session 7 is what the loaded counts are matched against further down.
  const base = initialScanState(7);
  // The sides are taken out first: left in `rest`, a partial side would be typed and spread as if
  // it were a whole one.
  const { front, back, ...rest } = patch;
  return {
    ...base,
    permission: 'granted',
    cameraReady: true,
    previewSize: { width: 360, height: 640 },
    ...rest,
    front: { ...base.front, ...front },
    back: { ...base.back, ...back },
  };
}

/**
 * Accepted by the state `make()` gives, so a capture row below is refused only for the one
 * condition it changes.
 */
const START_CAPTURE: ScanEvent = { type: 'captureStarted', hasPreview: true, hasGuide: true };

describe('a refused guard gives back the same state', () => {
  // Both sides are cut, so saving, rotating and retaking would be allowed here until a row adds
  // its blocking flag. A row that adds `back: {}` replaces the held back with nothing, which
  // leaves the empty side.
  const review = { step: 'review' as const, front: held('front'), back: held('back') };
  // Each row is a name, a state and the event that state must refuse. The preview row passes a new
  // size object with equal numbers, so the sizes must be compared by value.
  const cases: [string, ScanState, ScanEvent][] = [
    ['capture without a ready camera', make({ cameraReady: false }), START_CAPTURE],
    ['capture without a guide', make(), { ...START_CAPTURE, hasGuide: false }],
    ['capture without a preview', make(), { ...START_CAPTURE, hasPreview: false }],
    ['capture while unfocused', make({ focused: false }), START_CAPTURE],
    ['a second capture', make({ capturing: true }), START_CAPTURE],
    ['capture while saving', make({ saving: true }), START_CAPTURE],
    ['capture while rotating', make({ rotating: true }), START_CAPTURE],
    ['capture while cropping', make({ cropping: true }), START_CAPTURE],
    ['capture in the review', make({ step: 'review' }), START_CAPTURE],
    ['capture without permission', make({ permission: 'denied' }), START_CAPTURE],
    ['crop without an open editor', make({ front: held('front') }), { type: 'cropStarted' }],
    [
      'a second crop',
      make({ editorSide: 'front', cropping: true, front: held('front') }),
      { type: 'cropStarted' },
    ],
    [
      'crop while saving',
      make({ editorSide: 'front', saving: true, front: held('front') }),
      { type: 'cropStarted' },
    ],
    [
      'a second rotation',
      make({ ...review, rotating: true }),
      { type: 'rotateStarted', side: 'front' },
    ],
    [
      'rotation while saving',
      make({ ...review, saving: true }),
      { type: 'rotateStarted', side: 'back' },
    ],
    [
      'rotation while cropping',
      make({ ...review, cropping: true }),
      { type: 'rotateStarted', side: 'front' },
    ],
    [
      'rotation of an empty side',
      make({ ...review, back: {} }),
      { type: 'rotateStarted', side: 'back' },
    ],
    ['a second save', make({ ...review, saving: true }), { type: 'saveStarted' }],
    ['save while capturing', make({ ...review, capturing: true }), { type: 'saveStarted' }],
    ['save while rotating', make({ ...review, rotating: true }), { type: 'saveStarted' }],
    ['save while cropping', make({ ...review, cropping: true }), { type: 'saveStarted' }],
    [
      'save without a front crop',
      make({ step: 'review', front: held('front', false) }),
      { type: 'saveStarted' },
    ],
    [
      'save of a crop that is the photograph itself',
      make({ step: 'review', front: { ...held('front'), croppedUri: held('front').photoUri } }),
      { type: 'saveStarted' },
    ],
    ['skip back in the front step', make(), { type: 'skipBack' }],
    ['retake while saving', make({ ...review, saving: true }), { type: 'retakeFront' }],
    ['retake while rotating', make({ ...review, rotating: true }), { type: 'retakeBack' }],
    [
      'adjust crop while rotating',
      make({ ...review, rotating: true }),
      { type: 'adjustCropOpened', side: 'front' },
    ],
    [
      'adjust crop of a side without a crop',
      make({ ...review, back: {} }),
      { type: 'adjustCropOpened', side: 'back' },
    ],
    [
      'editor closed while cropping',
      make({ editorSide: 'front', cropping: true, front: held('front') }),
      { type: 'editorClosed' },
    ],
    [
      'editor closed for a side without a crop',
      make({ editorSide: 'front', front: held('front', false) }),
      { type: 'editorClosed' },
    ],
    [
      'editor retake while cropping',
      make({ editorSide: 'back', cropping: true, back: held('back', false) }),
      { type: 'editorRetake' },
    ],
    [
      'ready signal while unfocused',
      make({ focused: false, cameraReady: false }),
      { type: 'cameraReady' },
    ],
    [
      'the same preview size again',
      make(),
      { type: 'previewLaidOut', size: { width: 360, height: 640 } },
    ],
  ];
  test.each(cases)('%s', (_name, state, event) => {
    // `toBe` compares identity, so even an equal copy fails. The caller takes the same object as
    // the sign not to start the work.
    expect(transition(state, event)).toBe(state);
  });
});

describe('a photograph taken', () => {
  // Runs a whole capture from start to answer for the side the state stands on. A null
  // `croppedUri` stands for an automatic cut that failed.
  function taken(state: ScanState, croppedUri: string | null): ScanState {
    const started = transition(state, START_CAPTURE);
    // The answer is stored without looking at `capturing`, so a refused start would go unnoticed
    // without this check.
    expect(started.capturing).toBe(true);
    // The ticket must name the side of the current step, or the answer would be dropped.
    const side = state.step === 'back' ? 'back' : 'front';
    return transition(started, {
      type: 'captureSucceeded',
      ticket: ticketFor(started, side),
      photoUri: 'file:///cache/new.jpg',
      photoSize: SIZE,
      selection: RECT,
      croppedUri,
    });
  }

  // A cut side moves on at once. An uncut one keeps its step and opens the editor, with the next
  // step held in `returnStep`. After the front, the next step is the review only if the back
  // already has a crop.
  test.each<[string, ScanState, string | null, Partial<ScanState>]>([
    [
      'front cut, no back yet: the back',
      make(),
      'file:///c.jpg',
      { step: 'back', editorSide: null },
    ],
    [
      'front cut, back held: the review',
      make({ back: held('back') }),
      'file:///c.jpg',
      { step: 'review', editorSide: null },
    ],
    [
      'back cut: the review',
      make({ step: 'back', front: held('front') }),
      'file:///c.jpg',
      { step: 'review' },
    ],
    [
      'front not cut: its editor, then the back',
      make(),
      null,
      { step: 'front', editorSide: 'front', returnStep: 'back' },
    ],
    [
      'back not cut: its editor, then the review',
      make({ step: 'back', front: held('front') }),
      null,
      { step: 'back', editorSide: 'back', returnStep: 'review' },
    ],
  ])('%s', (_name, state, croppedUri, expected) => {
    const next = taken(state, croppedUri);
    expect(next).toMatchObject({ ...expected, capturing: false });
    // Worked out from the state before the capture, because `next.step` may already have moved on.
    const side = state.step === 'back' ? 'back' : 'front';
    expect(next[side]).toMatchObject({
      photoUri: 'file:///cache/new.jpg',
      photoSize: SIZE,
      selection: RECT,
      croppedUri,
      rotation: 0,
    });
  });

  // The back starts with token 1, which the ticket copies. Skipping clears the side and gives it
  // token 2, so the answer for token 1 no longer matches and nothing is stored. Skipping is
  // allowed during a capture and leaves `capturing` set.
  test('an answer for a back skipped meanwhile is dropped, and the shutter is free again', () => {
    const started = transition(make({ step: 'back', front: held('front') }), START_CAPTURE);
    const ticket = ticketFor(started, 'back');
    const skipped = transition(started, { type: 'skipBack' });
    const answered = transition(skipped, {
      type: 'captureSucceeded',
      ticket,
      photoUri: 'file:///cache/late.jpg',
      photoSize: SIZE,
      selection: RECT,
      croppedUri: 'file:///cache/late-crop.jpg',
    });
    // `capturing` is released before the ticket is checked, so a dropped answer still frees the
    // shutter.
    expect(answered).toMatchObject({ step: 'review', capturing: false, editorSide: null });
    expect(answered.back.photoUri).toBeNull();
  });
});

describe('the crop editor', () => {
  test('an applied selection returns to the return step, keeps the rotation and needs a new ready signal', () => {
    // The rotation of 90 is there to show that a new crop does not reset it, unlike a new
    // photograph, which sets it to 0.
    const open = make({
      step: 'review',
      editorSide: 'back',
      returnStep: 'review',
      front: held('front'),
      back: { ...held('back'), rotation: 90 },
    });
    const started = transition(open, { type: 'cropStarted' });
    expect(started.cropping).toBe(true);
    const moved = { x: 0.2, y: 0.2, width: 0.4, height: 0.4 };
    const applied = transition(started, {
      type: 'cropSucceeded',
      ticket: ticketFor(started, 'back'),
      selection: moved,
      croppedUri: 'file:///cache/again.jpg',
    });
    // `returnStep` is used once and then cleared, so it cannot steer a later crop. `cameraReady`
    // was true in `open`, so false here is the crop's doing.
    expect(applied).toMatchObject({
      step: 'review',
      editorSide: null,
      returnStep: null,
      cropping: false,
      cameraReady: false,
    });
    expect(applied.back).toMatchObject({
      selection: moved,
      croppedUri: 'file:///cache/again.jpg',
      rotation: 90,
    });
  });

  test('an applied selection without a return step goes to the default next step', () => {
    // `returnStep` stays null, so the step comes from the default rule: the back has no crop,
    // hence 'back'.
    const open = make({ editorSide: 'front', front: held('front', false) });
    const started = transition(open, { type: 'cropStarted' });
    const applied = transition(started, {
      type: 'cropSucceeded',
      ticket: ticketFor(started, 'front'),
      selection: RECT,
      croppedUri: 'file:///cache/f.jpg',
    });
    expect(applied.step).toBe('back');
  });

  test('a failed crop keeps the editor and the earlier crop', () => {
    const open = make({
      step: 'review',
      editorSide: 'front',
      returnStep: 'review',
      front: held('front'),
    });
    const failed = transition(transition(open, { type: 'cropStarted' }), { type: 'cropFailed' });
    // Deep equality, since two accepted events have made new objects. Only the `cropping` flag
    // went up and down.
    expect(failed).toEqual(open);
  });

  // The first row's side has a crop and is still ignored: a running crop is checked before the
  // crop's presence.
  test.each<[string, ScanState, string]>([
    [
      'while cropping',
      make({ editorSide: 'front', cropping: true, front: held('front') }),
      'ignore',
    ],
    ['for a side with a crop', make({ editorSide: 'front', front: held('front') }), 'close'],
    ['for a side without one', make({ editorSide: 'back', back: held('back', false) }), 'ask'],
  ])('cancel %s', (_name, state, decision) => {
    expect(editorCancelDecision(state)).toBe(decision);
  });

  test('"Retake" from the editor clears that side and returns to its camera', () => {
    const open = make({
      step: 'back',
      editorSide: 'back',
      returnStep: 'review',
      front: held('front'),
      back: held('back', false),
    });
    // The editor is closed first and the side then cleared through the same path as a retake from
    // the review.
    const next = transition(open, { type: 'editorRetake' });
    expect(next).toMatchObject({
      step: 'back',
      editorSide: null,
      returnStep: null,
      cameraReady: false,
    });
    expect(next.back).toMatchObject({
      photoUri: null,
      croppedUri: null,
      selection: null,
      rotation: 0,
    });
    // The front must stay whole, its token included, or answers still under way for it would be
    // dropped.
    expect(next.front).toEqual(open.front);
  });
});

describe('review, rotation and save', () => {
  // Can be shared by the tests because each transition copies the state and never changes it in
  // place.
  const review = make({ step: 'review', front: held('front'), back: held('back') });

  test('a rotation changes the image and the rotation, never the selection', () => {
    const started = transition(review, { type: 'rotateStarted', side: 'back' });
    const turned = transition(started, {
      type: 'rotateSucceeded',
      ticket: ticketFor(started, 'back'),
      rotation: 90,
      croppedUri: 'file:///cache/turned.jpg',
    });
    expect(turned.rotating).toBe(false);
    // Compares the whole side, so the token must stay the same too: a rotation does not count as
    // replacing the side.
    expect(turned.back).toEqual({
      ...review.back,
      rotation: 90,
      croppedUri: 'file:///cache/turned.jpg',
    });
  });

  test('retake front in the review keeps the back and clears camera ready', () => {
    // Since the back keeps its crop, the next front that is cut leads straight to the review.
    const next = transition(review, { type: 'retakeFront' });
    expect(next).toMatchObject({ step: 'front', cameraReady: false });
    expect(next.back).toEqual(review.back);
    expect(next.front.photoUri).toBeNull();
  });

  test('skip back clears the back and leaves camera ready as it was', () => {
    const next = transition(make({ step: 'back', front: held('front'), back: held('back') }), {
      type: 'skipBack',
    });
    // Skipping shows no camera next and leaves the flag alone, whereas a retake lowers it.
    expect(next).toMatchObject({ step: 'review', cameraReady: true });
    expect(next.back.photoUri).toBeNull();
  });

  test('a saved card clears both sides, counts one more and waits for a new ready signal', () => {
    // Starts from 2 so that the expected 3 shows an increase and not a fixed value.
    const saving = transition({ ...review, savedCount: 2 }, { type: 'saveStarted' });
    expect(saving.saving).toBe(true);
    const saved = transition(saving, { type: 'saveSucceeded' });
    expect(saved).toMatchObject({
      step: 'front',
      savedCount: 3,
      saving: false,
      cameraReady: false,
    });
    expect([saved.front.photoUri, saved.back.photoUri]).toEqual([null, null]);
  });

  test('a failed save keeps the review, both sides and a session it created', () => {
    // The session is set to null first, so the 12 at the end can only come from `sessionCreated`.
    // The failure lowers `saving` and takes back nothing else.
    const saving = transition({ ...review, localSessionId: null }, { type: 'saveStarted' });
    const created = transition(saving, { type: 'sessionCreated', localSessionId: 12 });
    const failed = transition(created, { type: 'saveFailed' });
    expect(failed).toEqual({ ...review, localSessionId: 12 });
  });
});

describe('camera controls and the saved count', () => {
  test('switching the camera turns the torch off and needs a new ready signal', () => {
    const next = transition(make({ torch: true }), { type: 'facingToggled' });
    expect(next).toMatchObject({ facing: 'front', torch: false, cameraReady: false });
  });

  // The state has session 7 and a saved count of 0. A count is taken only when its session and its
  // `basisCount` both match; the last row's basis of 1 does not equal 0, so the count stays 0.
  test.each<[string, ScanEvent, number]>([
    ['for this session', { type: 'countLoaded', sessionId: 7, basisCount: 0, count: 4 }, 4],
    ['for another session', { type: 'countLoaded', sessionId: 8, basisCount: 0, count: 4 }, 0],
    [
      'read before a save that has since ended',
      { type: 'countLoaded', sessionId: 7, basisCount: 1, count: 4 },
      0,
    ],
  ])('a count read %s', (_name, event, count) => {
    expect(transition(make(), event).savedCount).toBe(count);
  });
});

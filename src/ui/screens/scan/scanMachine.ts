// The scan screen's state and every change to it, as one pure function. The effect hook asks
// for a change by dispatching an event; an event that its guard refuses gives back the very
// same state object, which is how the hook knows not to start the work.
//
// Work that takes time (capture, crop, rotation, save) is started by one event and ended by
// another. Each side carries a token that changes whenever the side is cleared or replaced;
// an answer for a side whose token has moved on is dropped (only its cropping flag is cleared).

import type { CameraFacing, CropRect, GuideOrientation, Size } from '@/core/geometry';

export type { CropRect, GuideOrientation, Size };
export type Side = 'front' | 'back';
export type Step = Side | 'review';
export type Facing = CameraFacing;
export type Rotation = 0 | 90 | 180 | 270;
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface SideCapture {
  /** The uncropped photograph from the camera. */
  photoUri: string | null;
  photoSize: Size | null;
  selection: CropRect | null;
  /** The cropped (and turned) JPEG. */
  croppedUri: string | null;
  rotation: Rotation;
  /** Changes whenever the side is cleared or replaced; answers for an older token are dropped. */
  token: number;
}

export interface ScanState {
  localSessionId: number | null;
  step: Step;
  editorSide: Side | null;
  returnStep: Step | null;
  front: SideCapture;
  back: SideCapture;
  capturing: boolean;
  /** A crop from the editor's selection is being made. */
  cropping: boolean;
  rotating: boolean;
  saving: boolean;
  cameraReady: boolean;
  /** Why the camera could not start, while it has not; the view offers to try again. */
  cameraError: string | null;
  /** Counts the attempts to start the preview; a new attempt mounts a new preview. */
  previewAttempt: number;
  torch: boolean;
  facing: Facing;
  guideOrientation: GuideOrientation;
  focused: boolean;
  savedCount: number;
  previewSize: Size | null;
  /** null until the platform has answered. */
  permission: PermissionStatus | null;
  /** Source of fresh side tokens. */
  nextToken: number;
}

/** What a finished piece of work was started for: the side and its token at the start. */
export interface SideTicket {
  side: Side;
  token: number;
}

export type ScanEvent =
  | { type: 'permissionKnown'; status: PermissionStatus }
  | { type: 'focusGained' }
  | { type: 'focusLost' }
  | { type: 'countLoaded'; sessionId: number | null; basisCount: number; count: number }
  | { type: 'cameraReady' }
  | { type: 'cameraFailed'; message: string }
  | { type: 'cameraRetried' }
  | { type: 'previewLaidOut'; size: Size }
  | { type: 'torchToggled' }
  | { type: 'facingToggled' }
  | { type: 'orientationToggled' }
  | { type: 'captureStarted'; hasPreview: boolean; hasGuide: boolean }
  | {
      type: 'captureSucceeded';
      ticket: SideTicket;
      photoUri: string;
      photoSize: Size;
      selection: CropRect;
      croppedUri: string | null;
    }
  | { type: 'captureFailed' }
  | { type: 'cropStarted' }
  | { type: 'cropSucceeded'; ticket: SideTicket; selection: CropRect; croppedUri: string }
  | { type: 'cropFailed' }
  | { type: 'editorClosed' }
  | { type: 'editorRetake' }
  | { type: 'adjustCropOpened'; side: Side }
  | { type: 'rotateStarted'; side: Side }
  | { type: 'rotateSucceeded'; ticket: SideTicket; rotation: Rotation; croppedUri: string }
  | { type: 'rotateFailed' }
  | { type: 'saveStarted' }
  | { type: 'sessionCreated'; localSessionId: number }
  | { type: 'saveSucceeded' }
  | { type: 'saveFailed' }
  | { type: 'retakeFront' }
  | { type: 'retakeBack' }
  | { type: 'skipBack' }
  | { type: 'draftRestored'; draft: RestoredDraft }
  | { type: 'captureDiscarded' };

/** A kept draft given back to the screen: both sides and where the review stood. */
export interface RestoredDraft {
  step: Step;
  editorSide: Side | null;
  returnStep: Step | null;
  front: Omit<SideCapture, 'token'>;
  back: Omit<SideCapture, 'token'>;
}

export function emptySide(token = 0): SideCapture {
  return {
    photoUri: null,
    photoSize: null,
    selection: null,
    croppedUri: null,
    rotation: 0,
    token,
  };
}

export function initialScanState(localSessionId: number | null): ScanState {
  return {
    localSessionId,
    step: 'front',
    editorSide: null,
    returnStep: null,
    front: emptySide(0),
    back: emptySide(1),
    capturing: false,
    cropping: false,
    rotating: false,
    saving: false,
    cameraReady: false,
    cameraError: null,
    previewAttempt: 0,
    torch: false,
    facing: 'back',
    guideOrientation: 'horizontal',
    focused: true,
    savedCount: 0,
    previewSize: null,
    permission: null,
    nextToken: 2,
  };
}

// ---------------------------------------------------------------- questions about a state

/** After the back, the review; after the front, the review once the back has a crop. */
export function defaultNextStep(state: ScanState, side: Side): Step {
  if (side === 'back') return 'review';
  return state.back.croppedUri ? 'review' : 'back';
}

export function ticketFor(state: ScanState, side: Side): SideTicket {
  return { side, token: state[side].token };
}

function isCurrent(state: ScanState, ticket: SideTicket): boolean {
  return state[ticket.side].token === ticket.token;
}

/** A card not yet saved: either side holds a photograph. */
export function holdsPhotograph(state: ScanState): boolean {
  return state.front.photoUri !== null || state.back.photoUri !== null;
}

/** `finish` does nothing while any operation runs. */
export function canFinish(state: ScanState): boolean {
  return !state.saving && !state.capturing && !state.rotating && !state.cropping;
}

export function canSave(state: ScanState): boolean {
  const { front } = state;
  return (
    !state.saving &&
    !state.capturing &&
    !state.rotating &&
    !state.cropping &&
    front.croppedUri !== null &&
    front.photoUri !== null &&
    front.croppedUri !== front.photoUri
  );
}

export type EditorCancelDecision = 'ignore' | 'close' | 'ask';

/** The editor's "Back": ignored while cropping, closes when the side has a crop, else asks. */
export function editorCancelDecision(state: ScanState): EditorCancelDecision {
  if (state.cropping || state.editorSide === null) return 'ignore';
  return state[state.editorSide].croppedUri ? 'close' : 'ask';
}

export function nextRotation(rotation: Rotation): Rotation {
  return ((rotation + 90) % 360) as Rotation;
}

// ---------------------------------------------------------------- changes

function withSide(state: ScanState, side: Side, capture: SideCapture): ScanState {
  return side === 'front' ? { ...state, front: capture } : { ...state, back: capture };
}

/** Empties a side and gives it a fresh token, so answers still under way for it are dropped. */
function clearSide(state: ScanState, side: Side): ScanState {
  return {
    ...withSide(state, side, emptySide(state.nextToken)),
    nextToken: state.nextToken + 1,
  };
}

function retake(state: ScanState, side: Side): ScanState {
  if (state.saving || state.rotating || state.cropping) return state;
  return { ...clearSide(state, side), cameraReady: false, step: side };
}

function captureStarted(state: ScanState, hasPreview: boolean, hasGuide: boolean): ScanState {
  const allowed =
    state.focused &&
    hasPreview &&
    state.cameraReady &&
    hasGuide &&
    state.step !== 'review' &&
    state.editorSide === null &&
    state.permission === 'granted' &&
    !state.capturing &&
    !state.saving &&
    !state.rotating &&
    !state.cropping;
  return allowed ? { ...state, capturing: true } : state;
}

function captureSucceeded(
  state: ScanState,
  event: Extract<ScanEvent, { type: 'captureSucceeded' }>,
): ScanState {
  const released = { ...state, capturing: false };
  if (!isCurrent(state, event.ticket) || state.step !== event.ticket.side) return released;
  const { side } = event.ticket;
  const stored = clearSide(released, side);
  const withPhoto = withSide(stored, side, {
    ...stored[side],
    photoUri: event.photoUri,
    photoSize: event.photoSize,
    selection: event.selection,
    croppedUri: event.croppedUri,
    rotation: 0,
  });
  const next = defaultNextStep(withPhoto, side);
  if (event.croppedUri) return { ...withPhoto, step: next };
  return { ...withPhoto, returnStep: next, editorSide: side };
}

function cropSucceeded(
  state: ScanState,
  event: Extract<ScanEvent, { type: 'cropSucceeded' }>,
): ScanState {
  const released = { ...state, cropping: false };
  if (!isCurrent(state, event.ticket) || state.editorSide !== event.ticket.side) return released;
  const { side } = event.ticket;
  const edited = withSide(released, side, {
    ...released[side],
    selection: event.selection,
    croppedUri: event.croppedUri,
  });
  return {
    ...edited,
    editorSide: null,
    cameraReady: false,
    step: state.returnStep ?? defaultNextStep(edited, side),
    returnStep: null,
  };
}

function rotateSucceeded(
  state: ScanState,
  event: Extract<ScanEvent, { type: 'rotateSucceeded' }>,
): ScanState {
  const released = { ...state, rotating: false };
  if (!isCurrent(state, event.ticket)) return released;
  const { side } = event.ticket;
  return withSide(released, side, {
    ...released[side],
    rotation: event.rotation,
    croppedUri: event.croppedUri,
  });
}

function saveSucceeded(state: ScanState): ScanState {
  const cleared = clearSide(clearSide(state, 'front'), 'back');
  return {
    ...cleared,
    saving: false,
    savedCount: state.savedCount + 1,
    cameraReady: false,
    step: 'front',
  };
}

export function transition(state: ScanState, event: ScanEvent): ScanState {
  switch (event.type) {
    case 'permissionKnown':
      return state.permission === event.status ? state : { ...state, permission: event.status };
    case 'focusGained':
      // A new preview is made with the focus: it is a new attempt to start the camera.
      return state.focused ? state : { ...state, focused: true, cameraError: null };
    case 'focusLost':
      // The preview goes with the focus; the next one reports ready again.
      return state.focused ? { ...state, focused: false, cameraReady: false } : state;
    case 'countLoaded':
      if (event.sessionId !== state.localSessionId || event.basisCount !== state.savedCount) {
        return state;
      }
      return state.savedCount === event.count ? state : { ...state, savedCount: event.count };
    case 'cameraReady':
      if (state.cameraReady || !state.focused) return state;
      return { ...state, cameraReady: true, cameraError: null };
    case 'cameraFailed':
      return { ...state, cameraReady: false, cameraError: event.message };
    case 'cameraRetried':
      if (state.cameraError === null) return state;
      return {
        ...state,
        cameraError: null,
        cameraReady: false,
        previewAttempt: state.previewAttempt + 1,
      };
    case 'previewLaidOut': {
      const old = state.previewSize;
      if (old && old.width === event.size.width && old.height === event.size.height) return state;
      return { ...state, previewSize: { ...event.size } };
    }
    case 'torchToggled':
      return { ...state, torch: !state.torch };
    case 'facingToggled':
      // The switch remounts the preview, and a capture under way would never settle.
      if (state.capturing) return state;
      return {
        ...state,
        facing: state.facing === 'back' ? 'front' : 'back',
        torch: false,
        cameraReady: false,
      };
    case 'orientationToggled':
      return {
        ...state,
        guideOrientation: state.guideOrientation === 'horizontal' ? 'vertical' : 'horizontal',
      };
    case 'captureStarted':
      return captureStarted(state, event.hasPreview, event.hasGuide);
    case 'captureSucceeded':
      return captureSucceeded(state, event);
    case 'captureFailed':
      return state.capturing ? { ...state, capturing: false } : state;
    case 'cropStarted':
      if (state.cropping || state.saving || state.editorSide === null) return state;
      if (!state[state.editorSide].photoUri) return state;
      return { ...state, cropping: true };
    case 'cropSucceeded':
      return cropSucceeded(state, event);
    case 'cropFailed':
      return state.cropping ? { ...state, cropping: false } : state;
    case 'editorClosed':
      if (editorCancelDecision(state) !== 'close') return state;
      return { ...state, editorSide: null, returnStep: null };
    case 'editorRetake': {
      if (state.cropping || state.editorSide === null) return state;
      const side = state.editorSide;
      return retake({ ...state, editorSide: null, returnStep: null }, side);
    }
    case 'adjustCropOpened': {
      const target = state[event.side];
      if (state.step !== 'review' || state.editorSide !== null) return state;
      if (state.rotating || state.saving || !target.photoUri || !target.croppedUri) return state;
      return { ...state, editorSide: event.side, returnStep: 'review' };
    }
    case 'rotateStarted': {
      const target = state[event.side];
      if (state.rotating || state.saving || state.cropping) return state;
      if (!target.photoUri || !target.selection) return state;
      return { ...state, rotating: true };
    }
    case 'rotateSucceeded':
      return rotateSucceeded(state, event);
    case 'rotateFailed':
      return state.rotating ? { ...state, rotating: false } : state;
    case 'saveStarted':
      return canSave(state) ? { ...state, saving: true } : state;
    case 'sessionCreated':
      return { ...state, localSessionId: event.localSessionId };
    case 'saveSucceeded':
      return state.saving ? saveSucceeded(state) : state;
    case 'saveFailed':
      return state.saving ? { ...state, saving: false } : state;
    case 'retakeFront':
      return retake(state, 'front');
    case 'retakeBack':
      return retake(state, 'back');
    case 'skipBack':
      if (state.step !== 'back' || state.saving || state.editorSide !== null) return state;
      return { ...clearSide(state, 'back'), step: 'review' };
    case 'draftRestored':
      return draftRestored(state, event.draft);
    case 'captureDiscarded':
      // "Discard and finish": the card is dropped, so a return to this screen starts afresh.
      if (!canFinish(state) || !holdsPhotograph(state)) return state;
      return {
        ...clearSide(clearSide(state, 'front'), 'back'),
        editorSide: null,
        returnStep: null,
        cameraReady: false,
        step: 'front',
      };
    default:
      return assertNever(event);
  }
}

/** Only onto a screen holding nothing and doing nothing; both sides get fresh tokens. */
function draftRestored(state: ScanState, draft: RestoredDraft): ScanState {
  const idle = !state.capturing && !state.cropping && !state.rotating && !state.saving;
  if (!idle || holdsPhotograph(state) || state.editorSide !== null) return state;
  const cleared = clearSide(clearSide(state, 'front'), 'back');
  return {
    ...cleared,
    front: { ...draft.front, token: cleared.front.token },
    back: { ...draft.back, token: cleared.back.token },
    step: draft.step,
    editorSide: draft.editorSide,
    returnStep: draft.returnStep,
    cameraReady: false,
  };
}

function assertNever(event: never): never {
  throw new Error(`Unknown scan event ${JSON.stringify(event)}`);
}

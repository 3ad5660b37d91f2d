// The scan screen's work: the camera, the image manipulator and the store, run on behalf of the
// state machine. Every operation asks the machine first (a refused start changes nothing and
// ends the operation before anything is awaited) and hands its answer back as an event; answers
// that arrive after the screen has gone are dropped.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Guide } from '@/core/geometry';
import { makeGuide } from '@/core/geometry';
import {
  addCard,
  createLocalSession,
  getCardsBySession,
  updateSessionServerId,
} from '@/core/store';
import { triggerSync } from '@/core/sync';
import type { AlertButton, CameraHandle } from '@/platform';
import { platform } from '@/platform';
import type { ScreenProps } from '@/ui/shell/routes';
import { messageOf } from '@/core/messageOf';
import { INVALID_PHOTO, cutPhoto } from './cutPhoto';
import { prepareSelectedCard } from './prepareSelectedCard';
import { useCaptureDraft } from './useCaptureDraft';
import type { Insets } from './steadyInsets';
import { useSteadyInsets } from './steadyInsets';
import type { CropRect, ScanEvent, ScanState, Side, Size } from './scanMachine';
import {
  canFinish,
  editorCancelDecision,
  holdsPhotograph,
  initialScanState,
  nextRotation,
  ticketFor,
  transition,
} from './scanMachine';

type Navigation = ScreenProps<'Scan'>['navigation'];
type Params = ScreenProps<'Scan'>['route']['params'];

/** A camera that never delivers the photo must not keep the shutter disabled for good. */
export const CAPTURE_TIMEOUT_MS = 15000;

export const CAPTURE_TIMED_OUT_TEXT = 'The camera did not deliver the photo. Please try again.';

function withinCaptureLimit<T>(capture: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(CAPTURE_TIMED_OUT_TEXT)), CAPTURE_TIMEOUT_MS);
  });
  return Promise.race([capture, limit]).finally(() => clearTimeout(timer));
}

export type { Insets };

// Orientation and navigation-bar calls are cosmetic: a phone that refuses them still scans.
function warnCosmetic(err: unknown): void {
  console.warn('Orientation or navigation bar call failed:', messageOf(err));
}

/** A capture slower than this is logged with its two halves, to tell the camera from the cut. */
const SLOW_CAPTURE_MS = 2000;

function reportSlowCapture(takeMs: number, cutMs: number): void {
  if (takeMs + cutMs < SLOW_CAPTURE_MS) return;
  console.warn(`Slow capture: camera ${takeMs} ms, snap and cut ${cutMs} ms`);
}

export interface ScanMachine {
  state: ScanState;
  guide: Guide | null;
  /** The insets the camera view and its guide lay out with (held while the camera shows). */
  insets: Insets;
  capture(): Promise<void>;
  confirmSelection(selection: CropRect): Promise<void>;
  cancelEditor(): void;
  openAdjustCrop(side: Side): void;
  rotateSide(side: Side): Promise<void>;
  saveCard(): Promise<void>;
  finish(): void;
  close(): void;
  retakeFront(): void;
  retakeBack(): void;
  skipBack(): void;
  loadCount(): Promise<void>;
  requestPerms(): Promise<void>;
  toggleTorch(): void;
  toggleFacing(): void;
  toggleOrientation(): void;
  preview: {
    onReady(): void;
    onLayout(size: Size): void;
    onMountError(message: string): void;
    handleRef(handle: CameraHandle | null): void;
  };
  retryCamera(): void;
}

export function useScanMachine(
  params: Params,
  navigation: Navigation,
  insets: Insets,
): ScanMachine {
  const [state, setState] = useState<ScanState>(() => initialScanState(params.sessionId ?? null));
  // The machine's state as of the last event: operations read it synchronously, so a second tap
  // in the same frame already meets the guard taken by the first.
  const stateRef = useRef(state);
  const mounted = useRef(true);
  const cameraHandle = useRef<CameraHandle | null>(null);
  const latestPreviewSize = useRef<Size | null>(null);
  // A session this screen created that still waits for its server session id.
  const unlinkedSession = useRef<number | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const dispatch = useCallback((event: ScanEvent): boolean => {
    if (!mounted.current) return false;
    const before = stateRef.current;
    const after = transition(before, event);
    if (after === before) return false;
    stateRef.current = after;
    setState(after);
    return true;
  }, []);

  const cameraShown =
    state.editorSide === null && state.permission === 'granted' && state.step !== 'review';
  const shownInsets = useSteadyInsets(insets, cameraShown);
  const guide = useMemo(
    () =>
      makeGuide(
        state.previewSize?.width ?? 0,
        state.previewSize?.height ?? 0,
        state.guideOrientation,
        shownInsets.top,
        shownInsets.bottom,
      ),
    [state.previewSize, state.guideOrientation, shownInsets.top, shownInsets.bottom],
  );

  /** An alert for the user, unless the screen has gone meanwhile. */
  const report = useCallback((title: string, message: string, buttons?: AlertButton[]) => {
    if (mounted.current) platform().alerts.show(title, message, buttons);
  }, []);

  const draft = useCaptureDraft(state, dispatch, params, report);

  const capture = useCallback(async () => {
    const shownGuide = guide;
    const started = dispatch({
      type: 'captureStarted',
      hasPreview: cameraHandle.current !== null,
      hasGuide: shownGuide !== null,
    });
    if (!started) return;
    const atStart = stateRef.current;
    const side: Side = atStart.step === 'back' ? 'back' : 'front';
    const ticket = ticketFor(atStart, side);
    try {
      const handle = cameraHandle.current;
      if (!handle) throw new Error(INVALID_PHOTO);
      const started = Date.now();
      const photo = await withinCaptureLimit(handle.takePicture({ quality: 0.95 }));
      const taken = Date.now();
      const cut = await cutPhoto(photo, {
        previewSize: latestPreviewSize.current,
        guide: shownGuide,
        facing: atStart.facing,
        orientation: atStart.guideOrientation,
      });
      reportSlowCapture(taken - started, Date.now() - taken);
      const photoUri = await draft.keep(cut.photoUri);
      const croppedUri = cut.croppedUri ? await draft.keep(cut.croppedUri) : null;
      dispatch({ type: 'captureSucceeded', ticket, ...cut, photoUri, croppedUri });
    } catch (err) {
      dispatch({ type: 'captureFailed' });
      report('Capture failed', messageOf(err) || 'Please try again.');
    }
  }, [dispatch, report, guide, draft]);

  const confirmSelection = useCallback(
    async (selection: CropRect) => {
      if (!dispatch({ type: 'cropStarted' })) return;
      const atStart = stateRef.current;
      const side = atStart.editorSide ?? 'front';
      const edited = atStart[side];
      const ticket = ticketFor(atStart, side);
      try {
        const croppedUri = await draft.keep(
          await prepareSelectedCard(
            edited.photoUri ?? '',
            edited.photoSize,
            selection,
            edited.rotation,
          ),
        );
        dispatch({ type: 'cropSucceeded', ticket, selection, croppedUri });
      } catch (err) {
        dispatch({ type: 'cropFailed' });
        report(
          'Crop failed',
          `${messageOf(err) || 'Adjust selection and try again.'}\nOriginal image retained.`,
        );
      }
    },
    [dispatch, report, draft],
  );

  const cancelEditor = useCallback(() => {
    const decision = editorCancelDecision(stateRef.current);
    if (decision === 'close') dispatch({ type: 'editorClosed' });
    if (decision !== 'ask') return;
    report(
      'Select the card first',
      'Move the crop around the intended card, or retake the photograph.',
      [
        { text: 'Keep selecting', style: 'cancel' },
        { text: 'Retake', onPress: () => dispatch({ type: 'editorRetake' }) },
      ],
    );
  }, [dispatch, report]);

  const openAdjustCrop = useCallback(
    (side: Side) => {
      dispatch({ type: 'adjustCropOpened', side });
    },
    [dispatch],
  );

  const rotateSide = useCallback(
    async (side: Side) => {
      if (!dispatch({ type: 'rotateStarted', side })) return;
      const atStart = stateRef.current;
      const turned = atStart[side];
      const ticket = ticketFor(atStart, side);
      const rotation = nextRotation(turned.rotation);
      try {
        const croppedUri = await draft.keep(
          await prepareSelectedCard(
            turned.photoUri ?? '',
            turned.photoSize,
            turned.selection,
            rotation,
          ),
        );
        dispatch({ type: 'rotateSucceeded', ticket, rotation, croppedUri });
      } catch (err) {
        dispatch({ type: 'rotateFailed' });
        report('Rotation failed', messageOf(err) || 'Please adjust the crop or retake.');
      }
    },
    [dispatch, report, draft],
  );

  const saveCard = useCallback(async () => {
    if (!dispatch({ type: 'saveStarted' })) return;
    const { front, back, localSessionId } = stateRef.current;
    const route = params;
    try {
      let sessionId = localSessionId;
      if (sessionId === null) {
        sessionId = await createLocalSession(route.sessionName, route.stall_number ?? '');
        // The new session is the screen's from now on, even when the card below fails.
        dispatch({ type: 'sessionCreated', localSessionId: sessionId });
        if (route.serverSessionId) unlinkedSession.current = sessionId;
      }
      // Linked before the card: a session left unlinked by a failed attempt is linked by the
      // retry, or the sync engine would make a second server session for it.
      if (unlinkedSession.current !== null && route.serverSessionId) {
        await updateSessionServerId(unlinkedSession.current, route.serverSessionId);
        unlinkedSession.current = null;
      }
      const backCropped = back.croppedUri;
      await addCard(
        sessionId,
        front.croppedUri ?? '',
        backCropped,
        front.photoUri,
        backCropped ? back.photoUri : null,
      );
      dispatch({ type: 'saveSucceeded' });
      // The pass runs in the background; its outcome shows in the sync state, not here.
      void triggerSync();
    } catch (err) {
      dispatch({ type: 'saveFailed' });
      report('Save failed', messageOf(err) || 'Please retry; the photograph is still in review.');
    }
  }, [dispatch, report, params]);

  const askDiscard = useCallback(
    (discard: () => void) =>
      report(
        'Discard unsaved capture?',
        'Save this card first, or discard the current unsaved photograph.',
        [
          { text: 'Keep editing', style: 'cancel' },
          {
            text: 'Discard and finish',
            style: 'destructive',
            onPress: () => {
              // The draft follows: with no photograph held it goes, with its files.
              dispatch({ type: 'captureDiscarded' });
              discard();
            },
          },
        ],
      ),
    [report, dispatch],
  );

  const finish = useCallback(() => {
    const current = stateRef.current;
    if (!canFinish(current)) return;
    const leave = () => {
      const sessionParams = {
        sessionId: stateRef.current.localSessionId,
        serverSessionId: params.serverSessionId ?? null,
        sessionName: params.sessionName,
        webOnly: false,
      };
      // The camera never stays under the Session screen: back from it must not return here.
      // The Session screen that opened the scan keeps its other parameters (its stall).
      const { routes, index } = navigation.getState();
      if (routes[index - 1]?.name === 'Session') {
        navigation.popTo('Session', sessionParams, { merge: true });
      } else navigation.replace('Session', sessionParams);
    };
    if (holdsPhotograph(current)) askDiscard(leave);
    else leave();
  }, [navigation, askDiscard, params]);

  // "✕" asks, as Back does, before it drops a photograph not yet saved with its draft.
  const close = useCallback(() => {
    const leave = () => {
      draft.discard();
      navigation.goBack();
    };
    const current = stateRef.current;
    if (!holdsPhotograph(current)) leave();
    else if (canFinish(current)) askDiscard(leave);
  }, [navigation, draft, askDiscard]);

  // Android's back key: the crop editor's own Back, or the discard question while a
  // photograph is held; otherwise the navigator goes back as usual.
  const onBackKey = useCallback((): boolean => {
    const current = stateRef.current;
    if (current.editorSide !== null) {
      cancelEditor();
      return true;
    }
    if (!holdsPhotograph(current)) return false;
    if (canFinish(current)) askDiscard(() => navigation.goBack());
    return true;
  }, [cancelEditor, askDiscard, navigation]);

  useFocusEffect(useCallback(() => platform().appEvents.onBackKey(onBackKey), [onBackKey]));

  const loadCount = useCallback(async () => {
    for (;;) {
      const { localSessionId, savedCount } = stateRef.current;
      if (localSessionId === null) {
        dispatch({ type: 'countLoaded', sessionId: null, basisCount: savedCount, count: 0 });
        return;
      }
      let count: number;
      try {
        count = (await getCardsBySession(localSessionId)).length;
      } catch (err) {
        // The header keeps its last count; the next focus reads it again.
        console.warn('Loading the saved card count failed:', messageOf(err));
        return;
      }
      // A card saved while the rows were read may or may not be among them: read again, so
      // a slow read never leaves the header counting only this visit's cards.
      const now = stateRef.current;
      if (now.localSessionId === localSessionId && now.savedCount !== savedCount) continue;
      dispatch({ type: 'countLoaded', sessionId: localSessionId, basisCount: savedCount, count });
      return;
    }
  }, [dispatch]);

  const requestPerms = useCallback(async () => {
    let granted = false;
    let canAskAgain = true;
    try {
      const answer = await platform().camera.requestPermission();
      dispatch({ type: 'permissionKnown', status: answer.status });
      granted = answer.status === 'granted';
      canAskAgain = answer.canAskAgain;
    } catch (err) {
      console.warn('Camera permission request failed:', messageOf(err));
    }
    if (granted) return;
    // Refused for good ("Don't ask again"): the system no longer shows its prompt, so the
    // only way left is the app's settings page.
    const buttons: AlertButton[] = canAskAgain
      ? [{ text: 'OK' }]
      : [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Open Settings',
            onPress: () => {
              platform()
                .urls.openSettings()
                .catch((err: unknown) =>
                  console.warn('Opening the settings failed:', messageOf(err)),
                );
            },
          },
        ];
    report('Camera Required', 'Please enable camera access in Settings.', buttons);
  }, [dispatch, report]);

  const readPermission = useCallback(() => {
    platform()
      .camera.getPermission()
      .then(
        (answer) => dispatch({ type: 'permissionKnown', status: answer.status }),
        (err: unknown) => {
          console.warn('Reading the camera permission failed:', messageOf(err));
          dispatch({ type: 'permissionKnown', status: 'undetermined' });
        },
      );
  }, [dispatch]);

  useEffect(() => {
    readPermission();
    // Back from the settings page (or any other app): the permission may have changed there.
    return platform().appEvents.onAppStateChange((appState) => {
      if (appState === 'active') readPermission();
    });
  }, [readPermission]);

  useFocusEffect(
    useCallback(() => {
      const { orientation, navigationBar } = platform();
      dispatch({ type: 'focusGained' });
      void loadCount();
      orientation.lockPortrait().catch(warnCosmetic);
      navigationBar.hide().catch(warnCosmetic);
      return () => {
        dispatch({ type: 'focusLost' });
        // Back to the app's portrait: unlocking would let every other screen rotate.
        orientation.lockPortrait().catch(warnCosmetic);
        navigationBar.show().catch(warnCosmetic);
      };
    }, [dispatch, loadCount]),
  );

  const preview = useMemo(
    () => ({
      onReady: () => {
        dispatch({ type: 'cameraReady' });
      },
      onLayout: (size: Size) => {
        latestPreviewSize.current = { width: size.width, height: size.height };
        dispatch({ type: 'previewLaidOut', size });
      },
      onMountError: (message: string) => {
        console.warn('Camera failed to start:', message);
        dispatch({ type: 'cameraFailed', message });
      },
      handleRef: (handle: CameraHandle | null) => {
        cameraHandle.current = handle;
      },
    }),
    [dispatch],
  );

  const simple = useMemo(
    () => ({
      retakeFront: () => void dispatch({ type: 'retakeFront' }),
      retakeBack: () => void dispatch({ type: 'retakeBack' }),
      skipBack: () => void dispatch({ type: 'skipBack' }),
      toggleTorch: () => void dispatch({ type: 'torchToggled' }),
      toggleFacing: () => void dispatch({ type: 'facingToggled' }),
      toggleOrientation: () => void dispatch({ type: 'orientationToggled' }),
      retryCamera: () => void dispatch({ type: 'cameraRetried' }),
    }),
    [dispatch],
  );

  return {
    state,
    guide,
    insets: shownInsets,
    capture,
    confirmSelection,
    cancelEditor,
    openAdjustCrop,
    rotateSide,
    saveCard,
    finish,
    close,
    loadCount,
    requestPerms,
    preview,
    ...simple,
  };
}

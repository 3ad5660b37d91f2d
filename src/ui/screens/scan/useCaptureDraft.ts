// Keeps the card being captured as its session's draft, so a process Android kills in the
// background loses nothing: every file the camera and the manipulator make is moved into the
// app's own storage at once, the draft follows each change of the sides, and it goes with its
// files once the card is saved or discarded. Opening the screen again offers it back.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  deleteDraftFiles,
  discardCaptureDraft,
  keepDraftFile,
  loadCaptureDraft,
  moveCaptureDraft,
  saveCaptureDraft,
} from '@/core/store';
import type { AlertButton } from '@/platform';
import { messageOf } from '@/core/messageOf';
import type { CaptureDraft } from './captureDraft';
import { draftFiles, draftKey, draftOf } from './captureDraft';
import type { ScanEvent, ScanState } from './scanMachine';

export const DRAFT_OFFER = {
  title: 'Unsaved card',
  message: 'A card of this session was photographed but not saved. Continue with it?',
  discard: 'Discard',
  resume: 'Continue',
} as const;

interface DraftRoute {
  serverSessionId?: string | null;
  sessionName: string;
}

export interface CaptureDraftKeeper {
  /** Moves a new file into the draft's storage; answers the URI to hold instead. */
  keep(uri: string): Promise<string>;
  /** The screen is closed with the card unsaved ("✕"): its draft and files go. */
  discard(): void;
}

function warnDraft(err: unknown): void {
  console.warn('Keeping the capture draft failed:', messageOf(err));
}

export function useCaptureDraft(
  state: ScanState,
  dispatch: (event: ScanEvent) => boolean,
  route: DraftRoute,
  report: (title: string, message: string, buttons?: AlertButton[]) => void,
): CaptureDraftKeeper {
  // Nothing is written until the kept draft, if any, has been taken up or dropped.
  const [settled, setSettled] = useState(false);
  const adopted = useRef(new Set<string>());
  const storedKey = useRef<string | null>(null);
  const writes = useRef<Promise<void>>(Promise.resolve());
  const dropped = useRef(false);
  const openingKey = useRef(draftKey(state.localSessionId, route));

  const enqueue = useCallback((work: () => Promise<void>) => {
    writes.current = writes.current.then(work).catch(warnDraft);
  }, []);

  useEffect(() => {
    const key = openingKey.current;
    let cancelled = false;
    loadCaptureDraft<CaptureDraft>(key).then(
      (kept) => {
        if (cancelled) return;
        if (!kept) {
          setSettled(true);
          return;
        }
        storedKey.current = key;
        report(DRAFT_OFFER.title, DRAFT_OFFER.message, [
          {
            text: DRAFT_OFFER.discard,
            style: 'destructive',
            onPress: () => {
              enqueue(() => discardCaptureDraft(key));
              setSettled(true);
            },
          },
          {
            text: DRAFT_OFFER.resume,
            onPress: () => {
              for (const uri of kept.files) adopted.current.add(uri);
              dispatch({ type: 'draftRestored', draft: kept.state });
              setSettled(true);
            },
          },
        ]);
      },
      (err: unknown) => {
        warnDraft(err);
        if (!cancelled) setSettled(true);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [dispatch, enqueue, report]);

  const { front, back, step, editorSide, returnStep, localSessionId } = state;
  useEffect(() => {
    if (!settled || dropped.current) return;
    const snapshot = { ...state, front, back, step, editorSide, returnStep, localSessionId };
    const key = draftKey(localSessionId, route);
    enqueue(async () => {
      const previous = storedKey.current;
      if (previous !== null && previous !== key) await moveCaptureDraft(previous, key);
      storedKey.current = key;
      const draft = draftOf(snapshot);
      const live = draftFiles(snapshot);
      if (draft) await saveCaptureDraft(key, { state: draft, files: live });
      else await discardCaptureDraft(key);
      // Files no side names any more: a retaken photograph, a replaced crop, a saved card's.
      const unused = [...adopted.current].filter((uri) => !live.includes(uri));
      for (const uri of unused) adopted.current.delete(uri);
      await deleteDraftFiles(unused);
    });
    // The sides and the review's place are what a draft keeps; nothing else writes one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settled, front, back, step, editorSide, returnStep, localSessionId]);

  const keep = useCallback(async (uri: string) => {
    const kept = await keepDraftFile(uri);
    adopted.current.add(kept);
    return kept;
  }, []);

  const discard = useCallback(() => {
    dropped.current = true;
    const key = storedKey.current ?? draftKey(state.localSessionId, route);
    const files = [...adopted.current];
    adopted.current.clear();
    enqueue(async () => {
      await discardCaptureDraft(key);
      await deleteDraftFiles(files);
    });
  }, [enqueue, state.localSessionId, route]);

  return useMemo(() => ({ keep, discard }), [keep, discard]);
}

// What of the scan screen's state is kept as the session's draft: both sides and where the
// review stood. Busy flags, the camera and the tokens are the screen's own and start afresh.
import type { RestoredDraft, ScanState, SideCapture } from './scanMachine';
import { holdsPhotograph } from './scanMachine';

export type CaptureDraft = RestoredDraft;

/** The session a draft belongs to: its local id once it has one, else its server id or name. */
export function draftKey(
  localSessionId: number | null,
  route: { serverSessionId?: string | null; sessionName: string },
): string {
  if (localSessionId !== null) return `local:${localSessionId}`;
  if (route.serverSessionId) return `server:${route.serverSessionId}`;
  return `name:${route.sessionName}`;
}

function sideOf({ token: _token, ...side }: SideCapture): CaptureDraft['front'] {
  return side;
}

/** The files a state names; these are the ones its draft keeps. */
export function draftFiles(state: Pick<ScanState, 'front' | 'back'>): string[] {
  const uris = [state.front, state.back].flatMap((side) => [side.photoUri, side.croppedUri]);
  return [...new Set(uris.filter((uri): uri is string => !!uri))];
}

/** The draft of a state, or null when it holds no photograph (nothing to keep). */
export function draftOf(state: ScanState): CaptureDraft | null {
  if (!holdsPhotograph(state)) return null;
  return {
    step: state.step,
    editorSide: state.editorSide,
    returnStep: state.returnStep,
    front: sideOf(state.front),
    back: sideOf(state.back),
  };
}

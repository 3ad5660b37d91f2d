// The crop editor's drags. Each handle has one pan responder for the editor's life; a drag
// keeps its start selection outside React state and applies the distance moved since it
// began afresh to that start, so rounding never accumulates and a drag back returns exactly
// to where it started. State changes only here, once per movement.
import { useLayoutEffect, useState } from 'react';
import type { PanResponderGestureState, PanResponderInstance } from 'react-native';
import { PanResponder } from 'react-native';

import type { CropHandle, CropRect } from '@/core/geometry';
import { adjustRect } from '@/core/geometry';
import type { AreaRect } from './CardCropEditorLayout';

const HANDLES: readonly CropHandle[] = ['move', 'tl', 'tr', 'bl', 'br'];

/** What the responders read and write between renders: the drag's own refs. */
class CropDrag {
  /** The latest selection, also between the renders of a fast drag. */
  selection: CropRect | null;
  frame: AreaRect | null = null;
  busy = false;
  readonly responders: Record<CropHandle, PanResponderInstance>;

  constructor(
    initial: CropRect | null,
    private readonly publish: (next: CropRect | null) => void,
  ) {
    this.selection = initial;
    const entries = HANDLES.map((h) => [h, this.responder(h)] as const);
    this.responders = Object.fromEntries(entries) as Record<CropHandle, PanResponderInstance>;
  }

  /** The frame and busy flag of the latest render. */
  sync(frame: AreaRect | null, busy: boolean): void {
    this.frame = frame;
    this.busy = busy;
  }

  set(next: CropRect | null): void {
    this.selection = next;
    this.publish(next);
  }

  private responder(handle: CropHandle): PanResponderInstance {
    let start: CropRect | null = null;
    const forget = () => {
      start = null;
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => !this.busy,
      onPanResponderGrant: () => {
        start = this.busy ? null : this.selection;
      },
      onPanResponderMove: (_e, gesture: PanResponderGestureState) => {
        const frame = this.frame;
        if (!start || !frame || this.busy) return;
        const next = adjustRect(start, handle, gesture.dx / frame.width, gesture.dy / frame.height);
        if (next) this.set(next);
      },
      // Once a handle has the finger it keeps it: neither the box nor a parent may take it.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: forget,
      onPanResponderTerminate: forget,
    });
  }
}

export interface CropGesture {
  selection: CropRect | null;
  /** Replaces the selection outside a drag (the reset button). */
  replaceSelection: (next: CropRect | null) => void;
  responders: Record<CropHandle, PanResponderInstance>;
}

export function useCropGesture(
  initial: CropRect | null,
  frame: AreaRect | null,
  busy: boolean,
): CropGesture {
  const [selection, setSelection] = useState(initial);
  const [drag] = useState(() => new CropDrag(initial, setSelection));
  useLayoutEffect(() => {
    drag.sync(frame, busy);
  }, [drag, frame, busy]);
  return { selection, replaceSelection: (next) => drag.set(next), responders: drag.responders };
}

// The photo-quality hint under each side of the review: measured after the cut, in the
// background, so the review shows at once and the line appears when the measures are in. A hint
// only informs: it never blocks the save and never touches an image.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { PhotoHint } from '@/core/quality';
import { assessCardPhotoFile } from '@/core/quality';
import { messageOf } from '@/core/messageOf';
import { COLORS, FONTS, SPACE, TYPE } from '@/ui/theme';
import type { ReviewHint } from './ReviewView';
import type { Rotation, ScanState, Side, SideCapture } from './scanMachine';

const PHOTO_HINT_TEXT: Record<PhotoHint, string> = {
  blurred: '⚠ Looks blurred — retake for a better extraction',
  dark: '⚠ Too dark — try the torch',
  glare: '⚠ Glare on the card — tilt it away from the light',
};

/** What was measured for a side: which cut, and the hint once the measures are in. */
interface MeasuredCut {
  token: number;
  croppedUri: string;
  rotation: Rotation;
  /** Tells one measuring apart from the next; an answer for an older one is dropped. */
  generation: number;
  /** undefined while the measures are under way. */
  hint: PhotoHint | null | undefined;
}

type HintDecision = 'keep' | 'clear' | 'follow' | 'measure';

/**
 * What a change of a side means for its hint. A new cut (a new photograph, or a side cleared
 * and taken again) and a new crop of the same photograph at the same turn are measured; a turn
 * only follows the image (the measures do not depend on it); an emptied side has no hint.
 */
function hintDecision(measured: MeasuredCut | null, capture: SideCapture): HintDecision {
  if (!capture.croppedUri) return measured ? 'clear' : 'keep';
  if (!measured || measured.token !== capture.token) return 'measure';
  if (measured.croppedUri === capture.croppedUri) return 'keep';
  return measured.rotation !== capture.rotation ? 'follow' : 'measure';
}

const SIDES: readonly Side[] = ['front', 'back'];

type Measured = Record<Side, MeasuredCut | null>;

/** Measures each side's cut as it appears and answers the review's hint line for it. */
export function usePhotoHints(state: ScanState): ReviewHint {
  const [measured, setMeasured] = useState<Measured>({ front: null, back: null });
  // The same, read synchronously when an answer arrives (the state copy may lag a render).
  const latest = useRef<Measured>(measured);
  const generations = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const record = useCallback((side: Side, cut: MeasuredCut | null) => {
    latest.current = { ...latest.current, [side]: cut };
    setMeasured(latest.current);
  }, []);

  const { front, back } = state;
  useEffect(() => {
    for (const side of SIDES) {
      const capture = side === 'front' ? front : back;
      const previous = latest.current[side];
      const decision = hintDecision(previous, capture);
      if (decision === 'keep') continue;
      if (decision === 'clear' || !capture.croppedUri) {
        record(side, null);
        continue;
      }
      const { token, croppedUri, rotation } = capture;
      if (decision === 'follow' && previous) {
        record(side, { ...previous, croppedUri, rotation });
        continue;
      }
      generations.current += 1;
      const generation = generations.current;
      record(side, { token, croppedUri, rotation, generation, hint: undefined });
      assessCardPhotoFile(croppedUri).then(
        ({ hint }) => {
          const now = latest.current[side];
          // Retaken, cut again or gone meanwhile: this answer is for an image no longer shown.
          if (!mounted.current || now?.generation !== generation) return;
          record(side, { ...now, hint });
        },
        (err: unknown) => {
          console.warn('Photo quality check failed:', messageOf(err));
        },
      );
    }
  }, [front, back, record]);

  return useCallback(
    (side: Side, capture: SideCapture) => {
      const cut = measured[side];
      if (!cut?.hint || cut.token !== capture.token) return null;
      return <Text style={styles.hint}>{PHOTO_HINT_TEXT[cut.hint]}</Text>;
    },
    [measured],
  );
}

const styles = StyleSheet.create({
  hint: {
    color: COLORS.orange,
    fontFamily: FONTS.regular,
    fontSize: TYPE.small,
    marginBottom: SPACE.x1,
  },
});

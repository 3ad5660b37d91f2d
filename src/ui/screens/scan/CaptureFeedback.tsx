// What the camera view shows of the work behind the shutter: a short white flash when a
// picture is taken, a busy line when the capture and cut take longer than a moment, and the
// last saved card with the scans left in the corner.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Image, StyleSheet, Text, View } from 'react-native';

import { SCAN_IDS } from '@/ui/testIDs';
import { COLORS, FONTS, RADIUS, SPACE, TYPE } from '@/ui/theme';
import { useImageSource } from '@/ui/components/useImageSource';
import { scansLeftText } from './scansLeft';

/** Work shorter than this shows nothing; longer work shows its progress. */
export const PROGRESS_DELAY_MS = 300;
const FLASH_MS = 180;

/** True once `active` has stayed true for `delayMs`; false as soon as it turns false. */
export function useDelayedFlag(active: boolean, delayMs: number): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => setShown(true), delayMs);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [active, delayMs]);
  return active && shown;
}

/** A white flash over the preview each time `capturing` turns true. */
export function ShutterFlash({ capturing }: { capturing: boolean }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!capturing) return;
    opacity.setValue(0.85);
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: FLASH_MS,
      useNativeDriver: false,
    });
    // Runs to its end even when the capture ends first: a flash cut short would stay lit.
    animation.start();
  }, [capturing, opacity]);
  return (
    <Animated.View
      pointerEvents="none"
      testID={SCAN_IDS.shutterFlash}
      style={[StyleSheet.absoluteFill, styles.flash, { opacity }]}
    />
  );
}

/** "Processing…" with a busy indicator while a capture or cut runs past the delay. */
export function CaptureProgress({ busy }: { busy: boolean }) {
  const shown = useDelayedFlag(busy, PROGRESS_DELAY_MS);
  if (!shown) return null;
  return (
    <View
      pointerEvents="none"
      style={styles.progress}
      testID={SCAN_IDS.captureProgress}
      accessibilityRole="progressbar"
      accessibilityLabel="Processing the photograph"
    >
      <ActivityIndicator color={COLORS.onPrimary} />
      <Text style={styles.progressText}>Processing…</Text>
    </View>
  );
}

export interface CaptureCornerProps {
  /** The stored front of the card saved last in this session, if any. */
  lastCardUri: string | null;
  scansLeft: number | null;
  /** Distance from the bottom edge, level with the shutter. */
  bottomOffset: number;
}

/** The last saved card's thumbnail and the account's scans left, beside the shutter. */
export function CaptureCorner({ lastCardUri, scansLeft, bottomOffset }: CaptureCornerProps) {
  const source = useImageSource(lastCardUri);
  return (
    <View style={[styles.corner, { bottom: bottomOffset }]} pointerEvents="none">
      {source ? (
        <Image
          testID={SCAN_IDS.lastCard}
          source={source}
          style={styles.thumb}
          resizeMode="cover"
          accessibilityLabel="Last saved card"
        />
      ) : null}
      {scansLeft !== null ? (
        <Text style={styles.scans} testID={SCAN_IDS.scansLeft}>
          {scansLeftText(scansLeft)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flash: { backgroundColor: COLORS.onPrimary },
  progress: {
    position: 'absolute',
    alignSelf: 'center',
    top: '45%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.x2,
    backgroundColor: COLORS.scrim,
    borderRadius: RADIUS.xl,
    paddingHorizontal: SPACE.x4,
    paddingVertical: SPACE.x25,
  },
  progressText: { color: COLORS.onPrimary, fontFamily: FONTS.regular, fontSize: TYPE.body },
  corner: { position: 'absolute', left: 16, alignItems: 'flex-start', gap: SPACE.x15 },
  thumb: {
    width: 56,
    height: 36,
    borderRadius: RADIUS.sm / 2,
    borderWidth: 1.5,
    borderColor: COLORS.onPrimary,
  },
  scans: {
    color: COLORS.onPrimary,
    fontFamily: FONTS.regular,
    fontSize: TYPE.small,
    backgroundColor: COLORS.scrim,
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACE.x2,
    paddingVertical: SPACE.x075,
    overflow: 'hidden',
  },
});

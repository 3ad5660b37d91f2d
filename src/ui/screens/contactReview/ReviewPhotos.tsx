/*
 * Shows a card's two photographs as small boxes and one of them enlarged in a modal. A press on a
 * box hands its image source up through `onEnlarge`; the caller keeps it and passes it back to
 * `EnlargedPhoto`, so neither view holds any state. Both sizes load through `ProtectedPhoto`, each
 * with its own resolved image.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ImageSource } from '@/platform';
import { REVIEW_IDS } from '@/ui/testIDs';
import { COLORS, RADIUS, SPACE, TYPE } from '@/ui/theme';
import { ProtectedPhoto } from './ProtectedPhoto';

/**
 * Used in the test IDs and, in capitals, as the visible label: "FRONT · tap to enlarge".
 */
type Side = 'front' | 'back';

interface PhotoBoxProps {
  side: Side;
  /**
   * Null when this side has no photograph; the box then says "Not captured" and a press does
   * nothing. Keep the same object between renders: `ProtectedPhoto` compares sources by identity,
   * so a new object with equal contents would blank the picture and load it again.
   */
  source: ImageSource | null;
  onEnlarge: (source: ImageSource) => void;
}

function PhotoBox({ side, source, onEnlarge }: PhotoBoxProps) {
  return (
    <Pressable
      testID={REVIEW_IDS.image(side)}
      accessibilityRole="imagebutton"
      onPress={() => source && onEnlarge(source)}
      style={styles.box}
    >
      <Text style={styles.boxLabel}>{`${side.toUpperCase()} · tap to enlarge`}</Text>
      <View style={styles.frame}>
        {source ? (
          <ProtectedPhoto source={source} style={styles.photo} testID={REVIEW_IDS.photo(side)} />
        ) : (
          <Text style={styles.missing}>Not captured</Text>
        )}
      </View>
    </Pressable>
  );
}

/** The front and the back side by side, the front first. */
export function ReviewPhotos({
  front,
  back,
  onEnlarge,
}: {
  front: ImageSource | null;
  back: ImageSource | null;
  onEnlarge: (source: ImageSource) => void;
}) {
  return (
    <View style={styles.pair}>
      <PhotoBox side="front" source={front} onEnlarge={onEnlarge} />
      <PhotoBox side="back" source={back} onEnlarge={onEnlarge} />
    </View>
  );
}

/** The photograph over the whole screen; the button and the system back action close it. */
export function EnlargedPhoto({
  source,
  onClose,
}: {
  /**
   * Doubles as the open flag: null hides the modal and unmounts its photograph, whose cleanup then
   * releases the resolved image.
   */
  source: ImageSource | null;
  onClose: () => void;
}) {
  return (
    <Modal visible={!!source} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay} testID={REVIEW_IDS.enlarged}>
        <Pressable
          testID={REVIEW_IDS.enlargedClose}
          accessibilityRole="button"
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>Close image ✕</Text>
        </Pressable>
        {source ? (
          <ProtectedPhoto
            source={source}
            style={styles.enlarged}
            testID={REVIEW_IDS.enlargedPhoto}
          />
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The fixed height of `frame` gives the photograph's 100% something to measure against and keeps
 * the boxes alike when one side is missing. `close` is positioned absolutely with a `zIndex`, so
 * the button stays above the enlarged picture and can be pressed.
 */
const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: SPACE.x25, marginVertical: SPACE.x3 },
  box: {
    flex: 1,
    backgroundColor: COLORS.surfaceCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    padding: SPACE.x2,
  },
  boxLabel: {
    color: COLORS.primaryTint,
    fontSize: TYPE.tiny,
    fontWeight: '700',
    marginBottom: SPACE.x15,
  },
  frame: { height: 120, alignItems: 'center', justifyContent: 'center' },
  photo: { width: '100%', height: '100%' },
  missing: { color: COLORS.muted, fontSize: TYPE.small },
  overlay: { flex: 1, backgroundColor: COLORS.photoBackdrop, justifyContent: 'center' },
  close: { position: 'absolute', top: 40, right: 16, zIndex: 1, padding: SPACE.x25 },
  closeText: { color: COLORS.onPrimary, fontSize: TYPE.body, fontWeight: '700' },
  enlarged: { width: '100%', height: '86%' },
});

// Shown over the dark preview when the camera could not start (another app holds it): why,
// and a way to start it again without leaving the screen.
import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '@/ui/components/PrimaryButton';
import { SCAN_IDS } from '@/ui/testIDs';
import { COLORS, FONTS, RADIUS, SPACE, TYPE } from '@/ui/theme';

/**
 * Exported so that the title can be used outside this module, while the fallback text below stays
 * private to it.
 */
export const CAMERA_FAILED_TITLE = 'Camera unavailable';
/**
 * Used through `||`, so an empty message gets this sentence too: '' shows the fallback, 'Camera
 * hardware busy' shows itself.
 */
const CAMERA_FAILED_FALLBACK = 'The camera could not be started. Another app may be using it.';

/**
 * Keeps no state and decides nothing about its own visibility. ScanCameraView mounts it while
 * `state.cameraError` is not null, so an empty error string still brings up the notice.
 */
export function CameraErrorNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.box} testID={SCAN_IDS.cameraError}>
      <Text style={styles.title}>{CAMERA_FAILED_TITLE}</Text>
      <Text style={styles.text}>{message || CAMERA_FAILED_FALLBACK}</Text>
      <PrimaryButton label="Try again" onPress={onRetry} testID={SCAN_IDS.cameraRetry} />
    </View>
  );
}

/**
 * The box has a top but no bottom or height, so it grows downwards with a long message.
 */
const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: 24,
    right: 24,
    top: '35%',
    padding: SPACE.x5,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.surfaceCard,
    alignItems: 'stretch',
  },
  title: {
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.title,
    textAlign: 'center',
    marginBottom: SPACE.x2,
  },
  text: {
    color: COLORS.muted,
    fontFamily: FONTS.regular,
    fontSize: TYPE.body,
    textAlign: 'center',
    marginBottom: SPACE.x4,
  },
});

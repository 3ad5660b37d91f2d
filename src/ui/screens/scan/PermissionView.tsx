/*
 * Fills the screen with the reason for the camera request and one button, and leaves the request
 * itself and the handling of a refusal to the `onGrant` callback.
 */
import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '@/ui/components/PrimaryButton';
import { SCAN_IDS } from '@/ui/testIDs';
import { COLORS, FONTS, SPACE, TYPE } from '@/ui/theme';

/** Shown while camera access is not granted, also while the answer is not known yet. */
export function PermissionView({ onGrant }: { onGrant: () => void }) {
  // Nothing here tells a refusal from an answer still awaited, so whatever the user must learn
  // after a refusal has to come from the caller, as an alert for example.
  return (
    <View style={styles.box} testID={SCAN_IDS.permission}>
      <Text style={styles.icon}>📷</Text>
      <Text style={styles.title}>Camera Permission Required</Text>
      <Text style={styles.text}>Quorvix needs camera access to scan visiting cards.</Text>
      <PrimaryButton
        label="Grant Camera Access"
        onPress={onGrant}
        testID={SCAN_IDS.permissionGrant}
      />
    </View>
  );
}

/**
 * The box takes all the room of its parent and has its own background.
 */
const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACE.x8,
    backgroundColor: COLORS.bg,
  },
  icon: { fontSize: 56, marginBottom: SPACE.x4 },
  title: {
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.title,
    marginBottom: SPACE.x2,
    textAlign: 'center',
  },
  text: {
    color: COLORS.muted,
    fontFamily: FONTS.regular,
    fontSize: TYPE.body,
    textAlign: 'center',
    marginBottom: SPACE.x6,
  },
});

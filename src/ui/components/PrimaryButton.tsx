/*
 * Draws the filled action button and swaps its label for a spinner while `busy` is set. The caller
 * holds that flag; the button keeps no state and blocks presses only once the prop has changed.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { COLORS, FONTS, RADIUS, SPACE, TYPE } from '../theme';

interface Props {
  label: string;
  onPress: () => void;
  /** Shows a white spinner instead of the label, disabled and at half opacity. */
  busy?: boolean;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * `style` comes last in the list, so a caller can override the base look and even the busy
 * opacity. A test id of 'save' gives the spinner 'save-spinner'.
 */
export function PrimaryButton({ label, onPress, busy = false, testID, style }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, busy && styles.busy, style]}
    >
      {busy ? (
        <ActivityIndicator color={COLORS.onPrimary} testID={`${testID}-spinner`} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * A minimum height, not a fixed one, lets the button grow with larger text.
 */
const styles = StyleSheet.create({
  button: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    minHeight: 50,
    paddingHorizontal: SPACE.x45,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.5 },
  label: {
    color: COLORS.onPrimary,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.button,
  },
});

/*
 * Draws a pressable pill whose look and accessibility state follow `selected`. It keeps no state:
 * the caller decides which chip is chosen and changes that in `onPress`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS, FONTS, RADIUS, TYPE } from '@/ui/theme';

interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
  /**
   * When omitted, the press stays enabled and assistive technology is told false, not undefined.
   */
  disabled?: boolean;
}

/** A choice among several; the chosen one is filled with the primary colour. */
export function Chip({ label, selected, onPress, testID, disabled }: ChipProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected, disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chip, selected && styles.selected]}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `selected` and `selectedLabel` hold only what differs; they come later in the style arrays, so
 * their colours win over the base.
 */
const styles = StyleSheet.create({
  chip: {
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.border2,
    backgroundColor: COLORS.s3,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 8,
    marginBottom: 8,
  },
  selected: { backgroundColor: COLORS.primary, borderColor: COLORS.primary3 },
  label: { color: COLORS.muted, fontFamily: FONTS.regular, fontSize: TYPE.small },
  selectedLabel: { color: COLORS.onPrimary, fontWeight: '700' },
});

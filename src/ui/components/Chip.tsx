/*
 * Draws one pressable label from its props alone and keeps no state, so a press only calls
 * `onPress` and the look changes once the parent passes a new `selected`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, MIN_TOUCH, RADIUS, SPACE, TYPE } from '@/ui/theme';

interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
  /**
   * Blocks presses; when left out, `!!disabled` turns undefined into false for the accessibility
   * state.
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
      style={styles.touch}
    >
      <View style={[styles.chip, selected && styles.selected]}>
        <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * In a style array later entries win and false ones are skipped, so `selected` must come after
 * `chip`: it replaces the two colours and keeps the border width, radius and padding.
 */
const styles = StyleSheet.create({
  // The chip as drawn, inside the 48 dp a finger needs.
  touch: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    justifyContent: 'center',
    marginRight: SPACE.x2,
  },
  chip: {
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.borderSubtle,
    backgroundColor: COLORS.surfaceField,
    paddingHorizontal: SPACE.x3,
    paddingVertical: SPACE.x15,
  },
  selected: { backgroundColor: COLORS.primary, borderColor: COLORS.primaryTint },
  label: { color: COLORS.muted, fontFamily: FONTS.regular, fontSize: TYPE.small },
  selectedLabel: { color: COLORS.onPrimary, fontWeight: '700' },
});

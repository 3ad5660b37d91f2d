/*
 * Draws a labelled text input whose box can also hold an icon and a trailing element. Props the
 * component does not use itself pass straight to the inner `TextInput`, and the forwarded ref
 * points there too, so a parent can focus the field.
 */
import { forwardRef } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { COLORS, FONTS, MIN_TOUCH, RADIUS, SPACE } from '../theme';

/**
 * Accepts whatever a `TextInput` accepts, `onChangeText` and `value` included.
 */
interface Props extends TextInputProps {
  label: string;
  icon?: string;
  /**
   * Required here, and it ends up on the input itself, not on the outer group.
   */
  testID: string;
  /** Drawn at the right end of the field, e.g. the password eye button. */
  trailing?: ReactNode;
}

/** A capitalised label over an input box, with its icon in front when it has one. */
export const LabeledField = forwardRef<TextInput, Props>(function LabeledField(
  { label, icon, trailing, style, ...input },
  ref,
) {
  // `style` is taken out of the rest props so that it merges over the base style; left in, the
  // later spread would replace that style entirely. A caller's `placeholderTextColor` does win
  // through the spread.
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.box}>
        {icon ? <Text style={styles.icon}>{icon}</Text> : null}
        <TextInput
          ref={ref}
          placeholderTextColor={COLORS.muted}
          style={[styles.input, style]}
          {...input}
        />
        {trailing}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  group: { marginBottom: SPACE.x35 },
  label: {
    color: COLORS.primaryTint,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: 11,
    letterSpacing: 1,
    marginBottom: SPACE.x15,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.surfaceField,
    borderColor: COLORS.borderSubtle,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACE.x3,
  },
  icon: { fontSize: 16, marginRight: SPACE.x2 },
  input: {
    flex: 1,
    color: COLORS.text,
    fontFamily: FONTS.regular,
    fontSize: 15,
    paddingVertical: SPACE.x3,
    minHeight: MIN_TOUCH,
  },
});

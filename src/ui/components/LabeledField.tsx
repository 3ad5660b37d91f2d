import { forwardRef } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { COLORS, FONTS, RADIUS } from '../theme';

interface Props extends TextInputProps {
  label: string;
  icon?: string;
  testID: string;
  /** Drawn at the right end of the field, e.g. the password eye button. */
  trailing?: ReactNode;
}

/** A capitalised label over an input box, with its icon in front when it has one. */
export const LabeledField = forwardRef<TextInput, Props>(function LabeledField(
  { label, icon, trailing, style, ...input },
  ref,
) {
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
  group: { marginBottom: 14 },
  label: {
    color: COLORS.primary3,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: 11,
    letterSpacing: 1,
    marginBottom: 6,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.s3,
    borderColor: COLORS.border2,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingHorizontal: 12,
  },
  icon: { fontSize: 16, marginRight: 8 },
  input: {
    flex: 1,
    color: COLORS.text,
    fontFamily: FONTS.regular,
    fontSize: 15,
    paddingVertical: 12,
    minHeight: 48,
  },
});

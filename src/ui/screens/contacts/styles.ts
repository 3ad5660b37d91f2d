// The looks the contact screens share: field labels and boxes, cards, notes, buttons and the
// frame of their lists.
import { StyleSheet } from 'react-native';

import { COLORS, FONTS, RADIUS, TYPE } from '@/ui/theme';

export const contactStyles = StyleSheet.create({
  label: {
    color: COLORS.primary3,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.caption,
    letterSpacing: 1,
    marginBottom: 6,
  },
  input: {
    color: COLORS.text,
    backgroundColor: COLORS.s3,
    borderColor: COLORS.border2,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: TYPE.body,
    fontFamily: FONTS.regular,
  },
  multiline: { minHeight: 64, textAlignVertical: 'top' },
  field: { marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  note: { color: COLORS.muted, fontSize: TYPE.small, marginBottom: 10 },
  warning: { color: COLORS.orange, fontSize: TYPE.small, marginBottom: 10 },
  /** A row of a list, or a box within a page. */
  card: {
    backgroundColor: COLORS.s2,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    padding: 14,
    marginBottom: 10,
  },
  listCard: { marginHorizontal: 16 },
  cardTitle: {
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.input,
  },
  cardLine: { color: COLORS.muted, fontSize: TYPE.small, marginTop: 3 },
  button: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    minHeight: 48,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 12,
  },
  dimmed: { opacity: 0.4 },
  buttonText: {
    color: COLORS.onPrimary,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.body,
  },
  /** The part of a list screen above its list. */
  top: { paddingHorizontal: 16, paddingTop: 12 },
  listContent: { paddingTop: 6, paddingBottom: 32 },
  empty: { color: COLORS.muted, textAlign: 'center', marginTop: 40, fontSize: TYPE.body },
  disabledNotice: { color: COLORS.orange, fontSize: TYPE.label, marginBottom: 10 },
});

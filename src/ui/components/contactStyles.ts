// The looks the contact screens share: field labels and boxes, cards, notes, buttons and the
// frame of their lists.
import { StyleSheet } from 'react-native';

import { COLORS, FONTS, MIN_TOUCH, RADIUS, SPACE, TYPE } from '@/ui/theme';

/**
 * PagedRows reads listContent.paddingBottom as a number and adds the bottom safe-area inset, so
 * with an inset of 48 the list ends SPACE.x8 + 48 below its last row; folding that value into
 * padding or paddingVertical would break the sum. listContent has no horizontal padding, so
 * listCard brings the side margin, the same SPACE.x4 that top uses, which keeps rows in line with
 * what stands above them. multiline, listCard and dimmed set only what they change and need a base
 * such as input, card or button in the same style array. textAlignVertical starts multi-line text
 * at the top on Android.
 */
export const contactStyles = StyleSheet.create({
  label: {
    color: COLORS.primaryTint,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.caption,
    letterSpacing: 1,
    marginBottom: SPACE.x15,
  },
  input: {
    color: COLORS.text,
    backgroundColor: COLORS.surfaceField,
    borderColor: COLORS.borderSubtle,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACE.x3,
    paddingVertical: SPACE.x25,
    fontSize: TYPE.body,
    fontFamily: FONTS.regular,
  },
  multiline: { minHeight: 64, textAlignVertical: 'top' },
  field: { marginBottom: SPACE.x3 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  note: { color: COLORS.muted, fontSize: TYPE.small, marginBottom: SPACE.x25 },
  warning: { color: COLORS.orange, fontSize: TYPE.small, marginBottom: SPACE.x25 },
  /** A row of a list, or a box within a page. */
  card: {
    backgroundColor: COLORS.surfaceCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    padding: SPACE.x35,
    marginBottom: SPACE.x25,
  },
  listCard: { marginHorizontal: SPACE.x4 },
  cardTitle: {
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.input,
  },
  cardLine: { color: COLORS.muted, fontSize: TYPE.small, marginTop: SPACE.x075 },
  button: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    minHeight: MIN_TOUCH,
    paddingHorizontal: SPACE.x4,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: SPACE.x3,
  },
  dimmed: { opacity: 0.4 },
  buttonText: {
    color: COLORS.onPrimary,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.body,
  },
  /** The part of a list screen above its list. */
  top: { paddingHorizontal: SPACE.x4, paddingTop: SPACE.x3 },
  listContent: { paddingTop: SPACE.x15, paddingBottom: SPACE.x8 },
  empty: { color: COLORS.muted, textAlign: 'center', marginTop: SPACE.x10, fontSize: TYPE.body },
  disabledNotice: { color: COLORS.orange, fontSize: TYPE.label, marginBottom: SPACE.x25 },
});

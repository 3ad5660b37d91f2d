/*
 * Draws one follow-up as a pressable card of four lines: title, company, due time and state.
 * Title, due time and state are worded by helpers in the core, so this component adds only layout
 * and colour. It holds no state, and a press returns the whole row to the caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { followupDue, followupState, followupTitle } from '../../../core/contacts/rows';
import type { FollowupRow } from '../../../core/server/contactsTypes';
import { FOLLOWUPS_IDS } from '../../testIDs';
import { COLORS, FONTS, RADIUS, TYPE } from '../../theme';

/** One follow-up across all contacts; opens its contact. */
export function FollowupRowView({
  row,
  onOpen,
}: {
  row: FollowupRow;
  onOpen: (row: FollowupRow) => void;
}) {
  // The company line is drawn even when there is no company, as '', so the due time and state keep
  // their places.
  return (
    <Pressable
      testID={FOLLOWUPS_IDS.row(row.name)}
      accessibilityRole="button"
      onPress={() => onOpen(row)}
      style={styles.row}
    >
      <Text style={styles.title} numberOfLines={1}>
        {followupTitle(row)}
      </Text>
      <Text style={styles.line}>{row.company_name ? String(row.company_name) : ''}</Text>
      <Text style={styles.line}>{followupDue(row)}</Text>
      <Text style={styles.state}>{followupState(row)}</Text>
    </Pressable>
  );
}

/**
 * The title is limited to one line, while the other three may wrap and make the card taller.
 */
const styles = StyleSheet.create({
  row: {
    backgroundColor: COLORS.s2,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    padding: 14,
    marginHorizontal: 16,
    marginBottom: 10,
  },
  title: { color: COLORS.text, fontFamily: FONTS.bold, fontWeight: '700', fontSize: TYPE.input },
  line: { color: COLORS.muted, fontSize: TYPE.small, marginTop: 3 },
  state: { color: COLORS.primary3, fontSize: TYPE.small, fontWeight: '700', marginTop: 6 },
});

/*
 * Draws one follow-up as a pressable card whose texts come from the contact helpers in core. It
 * keeps no state: a press hands the same row back through onOpen, and the parent decides where
 * that leads.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { followupDue, followupState, followupTitle } from '@/core/contacts';
import type { FollowupRow } from '@protocol';
import { FOLLOWUPS_IDS } from '@/ui/testIDs';
import { COLORS, SPACE, TYPE } from '@/ui/theme';
import { contactStyles } from '@/ui/components/contactStyles';

/** One follow-up across all contacts; opens its contact. */
export function FollowupRowView({
  row,
  onOpen,
}: {
  row: FollowupRow;
  onOpen: (row: FollowupRow) => void;
}) {
  // A row without company_name gets an empty string, so its line is rendered blank rather than
  // reading "undefined" or "null".
  return (
    <Pressable
      testID={FOLLOWUPS_IDS.row(row.name)}
      accessibilityRole="button"
      onPress={() => onOpen(row)}
      style={[contactStyles.card, contactStyles.listCard]}
    >
      <Text style={contactStyles.cardTitle} numberOfLines={1}>
        {followupTitle(row)}
      </Text>
      <Text style={contactStyles.cardLine}>{row.company_name ? String(row.company_name) : ''}</Text>
      <Text style={contactStyles.cardLine}>{followupDue(row)}</Text>
      <Text style={styles.state}>{followupState(row)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  state: {
    color: COLORS.primaryTint,
    fontSize: TYPE.small,
    fontWeight: '700',
    marginTop: SPACE.x15,
  },
});

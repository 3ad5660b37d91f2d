import { Pressable, StyleSheet, Text, View } from 'react-native';

import { contactPlace, contactStatus, contactTitle } from '../../../core/contacts/rows';
import type { ReviewQueueRow } from '../../../core/server/contactsTypes';
import { CONTACTS_IDS } from '../../testIDs';
import { COLORS, FONTS, RADIUS, TYPE } from '../../theme';

interface ContactRowProps {
  row: ReviewQueueRow;
  onOpen: (row: ReviewQueueRow) => void;
}

/** One extracted contact; a small mark when the visitor was captured before. */
export function ContactRow({ row, onOpen }: ContactRowProps) {
  const status = contactStatus(row);
  const company = row.company_name ? String(row.company_name) : '';
  return (
    <Pressable
      testID={CONTACTS_IDS.row(row.card_id)}
      accessibilityRole="button"
      onPress={() => onOpen(row)}
      style={styles.row}
    >
      <View style={styles.titleLine}>
        <Text style={styles.title} numberOfLines={1}>
          {contactTitle(row)}
        </Text>
        {row.duplicate_of ? (
          <Text
            style={styles.duplicate}
            testID={CONTACTS_IDS.rowDuplicate(row.card_id)}
            accessibilityLabel="Possible duplicate"
          >
            ⧉ duplicate?
          </Text>
        ) : null}
      </View>
      <Text style={styles.line}>{company}</Text>
      <Text style={styles.line}>{contactPlace(row)}</Text>
      <Text
        testID={CONTACTS_IDS.rowStatus(row.card_id)}
        style={[styles.status, { color: status.verified ? COLORS.green : COLORS.orange }]}
      >
        {status.text}
      </Text>
    </Pressable>
  );
}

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
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  title: {
    flex: 1,
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.input,
  },
  duplicate: {
    color: COLORS.orange,
    fontSize: TYPE.tiny,
    fontWeight: '700',
    borderColor: COLORS.warningBorder,
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginLeft: 8,
  },
  line: { color: COLORS.muted, fontSize: TYPE.small, marginTop: 3 },
  status: { fontSize: TYPE.small, fontWeight: '700', marginTop: 6 },
});

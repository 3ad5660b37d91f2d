/*
 * Draws one contact of the review queue as a pressable card: title, company, place and review
 * status, with a mark for a possible duplicate. The wording of title, place and status comes from
 * the core contact functions, and the row adds layout and colour. It holds no state and hands the
 * whole row back when pressed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { contactPlace, contactStatus, contactTitle } from '@/core/contacts';
import type { ReviewQueueRow } from '@protocol';
import { CONTACTS_IDS } from '@/ui/testIDs';
import { COLORS, RADIUS, SPACE, TYPE } from '@/ui/theme';
import { contactStyles } from '@/ui/components/contactStyles';

interface ContactRowProps {
  row: ReviewQueueRow;
  onOpen: (row: ReviewQueueRow) => void;
}

/** One extracted contact; a small mark when the visitor was captured before. */
export function ContactRow({ row, onOpen }: ContactRowProps) {
  // One result gives both the wording and the colour: green when `verified` is true, orange for
  // any other status.
  const status = contactStatus(row);
  // A missing company becomes '', and its text line is still rendered.
  const company = row.company_name ? String(row.company_name) : '';
  return (
    <Pressable
      testID={CONTACTS_IDS.row(row.card_id)}
      accessibilityRole="button"
      onPress={() => onOpen(row)}
      style={[contactStyles.card, contactStyles.listCard]}
    >
      <View style={styles.titleLine}>
        <Text style={[contactStyles.cardTitle, styles.title]} numberOfLines={1}>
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
      <Text style={contactStyles.cardLine}>{company}</Text>
      <Text style={contactStyles.cardLine}>{contactPlace(row)}</Text>
      <Text
        testID={CONTACTS_IDS.rowStatus(row.card_id)}
        style={[styles.status, { color: status.verified ? COLORS.green : COLORS.orange }]}
      >
        {status.text}
      </Text>
    </Pressable>
  );
}

/**
 * `title` takes the width left over, so a long name is cut to its single line while the duplicate
 * mark beside it stays visible.
 */
const styles = StyleSheet.create({
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  duplicate: {
    color: COLORS.orange,
    fontSize: TYPE.tiny,
    fontWeight: '700',
    borderColor: COLORS.warningBorder,
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACE.x15,
    paddingVertical: SPACE.x025,
    marginLeft: SPACE.x2,
  },
  status: { fontSize: TYPE.small, fontWeight: '700', marginTop: SPACE.x15 },
});

// Taking a wrong or repeated card out of the leads, and putting it back: the card stays in its
// session, struck through, and leaves Contacts and the leads exports.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardDetail, LeadExclusion } from '@protocol';
import { REVIEW_IDS } from '@/ui/testIDs';
import { COLORS, RADIUS, SPACE, TYPE } from '@/ui/theme';
import { contactStyles } from '@/ui/components/contactStyles';

/**
 * Shared button for marking and restoring. While busy it is both disabled and dimmed, so a second
 * press cannot send another change before the first has finished.
 */
function MarkButton({
  testID,
  label,
  busy,
  onPress,
}: {
  testID: string;
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, busy && contactStyles.dimmed]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Has two faces, chosen by the card's stored exclusion: a marked card shows its mark and a restore
 * button, an unmarked one shows the ways to mark it. Nothing changes locally on a press; the view
 * switches once the parent passes a new detail.
 */
export function LeadMark({
  detail,
  busy,
  onMark,
}: {
  detail: CardDetail;
  busy: boolean;
  /**
   * An empty exclusion restores the card; duplicateOf is passed only along with 'Duplicate'.
   */
  onMark: (exclusion: LeadExclusion, duplicateOf?: string) => void;
}) {
  const card = detail.card ?? {};
  // A missing or non-string value counts as not excluded.
  const exclusion = typeof card.lead_exclusion === 'string' ? card.lead_exclusion : '';
  // The card offered as the original for a new mark; the text of an existing mark reads
  // card.duplicate_of_card instead.
  const original = detail.duplicate_of;
  if (exclusion !== '') {
    // With 'Duplicate' and 'C-7' the text starts "Duplicate of C-7"; without a string id it is
    // just "Duplicate".
    const repeated =
      exclusion === 'Duplicate' && typeof card.duplicate_of_card === 'string'
        ? ` of ${card.duplicate_of_card}`
        : '';
    return (
      <View style={styles.section}>
        <Text style={styles.mark} testID={REVIEW_IDS.leadExclusion}>
          {`${exclusion}${repeated} · left out of Contacts and the leads exports`}
        </Text>
        <MarkButton
          testID={REVIEW_IDS.restoreLead}
          label="Restore as a lead"
          busy={busy}
          onPress={() => onMark('')}
        />
      </View>
    );
  }
  // The duplicate button needs an original with a string card_id, since that id is what onMark
  // receives.
  return (
    <View style={styles.section}>
      <MarkButton
        testID={REVIEW_IDS.notALead}
        label="Not a lead"
        busy={busy}
        onPress={() => onMark('Not a lead')}
      />
      {original && typeof original.card_id === 'string' ? (
        <MarkButton
          testID={REVIEW_IDS.duplicateLead}
          label={`Duplicate of Card #${original.card_number} · ${original.exhibition_name}`}
          busy={busy}
          onPress={() => onMark('Duplicate', String(original.card_id))}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: SPACE.x3, gap: SPACE.x2 },
  button: {
    borderColor: COLORS.muted,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACE.x3,
  },
  buttonText: { color: COLORS.text, fontWeight: '700', fontSize: TYPE.body },
  mark: { color: COLORS.muted, fontWeight: '700', fontSize: TYPE.label },
});

// The small choice behind "📤 Export leads": which file to make of the list.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { LeadFormat } from '@protocol';
import { CONTACTS_IDS } from '@/ui/testIDs';
import { COLORS, FONTS, RADIUS, SPACE, TYPE } from '@/ui/theme';
import { contactStyles } from '@/ui/components/contactStyles';

/**
 * The array order is the order of the buttons. A format serves three ends: it is the React key, it
 * forms the button's test ID and it is the value handed to onChoose, so two entries must not share
 * one.
 */
const OPTIONS: { format: LeadFormat; label: string; note: string }[] = [
  { format: 'xlsx', label: 'Excel', note: 'Spreadsheet with follow-ups and card context' },
  { format: 'csv', label: 'CSV', note: 'Columns a CRM imports as they are' },
  { format: 'vcf', label: 'vCard', note: 'Contacts for an address book' },
];

/**
 * Keeps no state of its own: a press on an option or on Cancel just calls back, and the sheet
 * stays up until the parent passes visible as false. On the Contacts screen useLeadsExport does
 * that, closing the choice before it starts the export.
 */
export function ExportChoice({
  visible,
  onChoose,
  onCancel,
}: {
  visible: boolean;
  onChoose: (format: LeadFormat) => void;
  /**
   * Also called through onRequestClose, which is how the Android back button reaches a Modal, so
   * it must do no more than close the choice.
   */
  onCancel: () => void;
}) {
  // The modal is transparent so that the screen stays visible under the scrim. The scrim is a
  // plain View without a press handler, so a tap beside the card does not close the choice.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.scrim}>
        <View style={[contactStyles.card, styles.sheet]} testID={CONTACTS_IDS.exportChoice}>
          <Text style={contactStyles.cardTitle}>Export leads</Text>
          <Text style={[contactStyles.note, styles.lead]}>
            The contacts this list shows, with their reviews.
          </Text>
          {OPTIONS.map((option) => (
            <Pressable
              key={option.format}
              testID={CONTACTS_IDS.exportOption(option.format)}
              accessibilityRole="button"
              onPress={() => onChoose(option.format)}
              style={styles.option}
            >
              <Text style={styles.optionLabel}>{option.label}</Text>
              <Text style={styles.optionNote}>{option.note}</Text>
            </Pressable>
          ))}
          <Pressable
            testID={CONTACTS_IDS.exportCancel}
            accessibilityRole="button"
            onPress={onCancel}
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * In a style array the later entry wins, so sheet, listed after contactStyles.card, sets the
 * background and padding of the card it is applied to.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: COLORS.scrim,
    justifyContent: 'center',
    padding: SPACE.x6,
  },
  sheet: { backgroundColor: COLORS.surfaceHeader, padding: SPACE.x45 },
  lead: { marginTop: SPACE.x1 },
  option: {
    backgroundColor: COLORS.surfaceField,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACE.x35,
    paddingVertical: SPACE.x3,
    marginBottom: SPACE.x25,
  },
  optionLabel: {
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.input,
  },
  optionNote: { color: COLORS.muted, fontSize: TYPE.small, marginTop: SPACE.x05 },
  cancel: { alignItems: 'center', paddingVertical: SPACE.x25 },
  cancelText: { color: COLORS.primaryTint, fontSize: TYPE.body, fontWeight: '700' },
});

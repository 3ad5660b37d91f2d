/*
 * Provides the building blocks of the contact review form: headings, warnings, text fields, chip
 * groups and the verify, qualify and assign sections. Every input is controlled: it shows a value
 * from the form it is given and reports a change as a small partial object through edit, so the
 * owner of the form must merge that into its state for the change to appear. The text fields and
 * the choices in chip groups come from lists in the contacts core, and the sections only decide
 * their order and which form key each one writes.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  CATEGORY_CHIPS,
  type FormTextField,
  INTEREST_CHIPS,
  ONE_LINE_LIMIT,
  QUALIFY_FIELDS,
  SEVERAL_LINES_LIMIT,
  STAGE_CHIPS,
  TEXT_FIELDS,
  VERIFICATION_CHIPS,
} from '@/core/contacts';
import { isSet } from '@/core/api';
import type { Assignee, ContactReviewForm } from '@protocol';
import { REVIEW_IDS } from '@/ui/testIDs';
import { COLORS, FONTS, SPACE, TYPE } from '@/ui/theme';
import { Chip } from '@/ui/components/Chip';
import { contactStyles } from '@/ui/components/contactStyles';

/**
 * Takes only the changed keys, so the receiver must merge them over the current form and not
 * replace it.
 */
type Edit = (changes: Partial<ContactReviewForm>) => void;

/**
 * Also used by the follow-up section, so a style change here shows there too.
 */
export function SectionTitle({ title }: { title: string }) {
  return <Text style={styles.section}>{title}</Text>;
}

export function Warning({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text style={contactStyles.warning} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * One labelled text input bound to a single form key. A null or undefined value is shown as an
 * empty string, which keeps the input controlled. The multiline flag picks the look, the input
 * mode and the length limit together, so a field cannot get the tall box with the one-line limit.
 */
function FormText({
  field,
  form,
  edit,
}: {
  /**
   * The key serves three purposes: reading the value, naming the change sent to edit, and building
   * the test id.
   */
  field: { key: FormTextField; label: string; multiline: boolean };
  form: ContactReviewForm;
  edit: Edit;
}) {
  return (
    <View style={contactStyles.field}>
      <Text style={contactStyles.label}>{field.label}</Text>
      <TextInput
        testID={REVIEW_IDS.field(field.key)}
        style={[contactStyles.input, field.multiline && contactStyles.multiline]}
        value={form[field.key] ?? ''}
        onChangeText={(text) => edit({ [field.key]: text })}
        maxLength={field.multiline ? SEVERAL_LINES_LIMIT : ONE_LINE_LIMIT}
        multiline={field.multiline}
        placeholderTextColor={COLORS.muted}
      />
    </View>
  );
}

/**
 * A single-choice row: a chip is selected when its text equals the value exactly, so a stored
 * value outside the list leaves every chip unselected. Pressing the selected chip reports the same
 * value again and does not clear it. Chip texts act as React keys and must be unique within a
 * group; the label is also part of each test id, so rewording it changes those ids.
 */
function ChipGroup({
  label,
  chips,
  value,
  onChoose,
}: {
  label: string;
  chips: readonly string[];
  value: string;
  onChoose: (chip: string) => void;
}) {
  return (
    <View style={contactStyles.field}>
      <Text style={contactStyles.label}>{label}</Text>
      <View style={contactStyles.chips}>
        {chips.map((chip) => (
          <Chip
            key={chip}
            label={chip}
            selected={value === chip}
            onPress={() => onChoose(chip)}
            testID={REVIEW_IDS.chip(label, chip)}
          />
        ))}
      </View>
    </View>
  );
}

/** Only for a card with a back photograph: the reviewer's word that both sides match. */
export function PairCheck({ form, edit }: { form: ContactReviewForm; edit: Edit }) {
  // The field is written as a number, not a boolean: a press sends 0 when it is currently set and
  // 1 when it is not.
  const confirmed = isSet(form.image_pair_confirmed);
  return (
    <Pressable
      testID={REVIEW_IDS.pairCheck}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: confirmed }}
      onPress={() => edit({ image_pair_confirmed: confirmed ? 0 : 1 })}
      style={styles.pairCheck}
    >
      <Text style={styles.pairText}>
        {`${confirmed ? '☑' : '☐'} I visually confirm both sides belong to this SAME card`}
      </Text>
    </Pressable>
  );
}

/**
 * Contact text fields come first and the verification chips after them, so the reviewer meets the
 * details before giving a verdict. Choosing a chip only edits the form.
 */
export function VerifySection({ form, edit }: { form: ContactReviewForm; edit: Edit }) {
  return (
    <>
      <SectionTitle title="Verify contact" />
      {TEXT_FIELDS.map((field) => (
        <FormText key={field.key} field={field} form={form} edit={edit} />
      ))}
      <ChipGroup
        label="Verification"
        chips={VERIFICATION_CHIPS}
        value={form.verification_status}
        onChoose={(chip) => edit({ verification_status: chip })}
      />
      <Warning text="If this is a mismatched or ambiguous card, keep Needs Review. A high Gemini confidence does not prove correct identity." />
    </>
  );
}

/**
 * Three independent chip groups followed by the free-text qualifying fields. Each group writes its
 * own key, so choosing a category leaves interest and sales stage as they were.
 */
export function QualifySection({ form, edit }: { form: ContactReviewForm; edit: Edit }) {
  return (
    <>
      <SectionTitle title="Qualify contact" />
      <ChipGroup
        label="Category"
        chips={CATEGORY_CHIPS}
        value={form.contact_category}
        onChoose={(chip) => edit({ contact_category: chip })}
      />
      <ChipGroup
        label="Interest"
        chips={INTEREST_CHIPS}
        value={form.interest_level}
        onChoose={(chip) => edit({ interest_level: chip })}
      />
      <ChipGroup
        label="Sales stage"
        chips={STAGE_CHIPS}
        value={form.lead_stage}
        onChoose={(chip) => edit({ lead_stage: chip })}
      />
      {QUALIFY_FIELDS.map((field) => (
        <FormText key={field.key} field={field} form={form} edit={edit} />
      ))}
    </>
  );
}

/**
 * Chooses at most one person, stored by user and not by display name. The empty string stands for
 * nobody and has its own chip, so an assignment can be undone. A person without a full name is
 * labelled with the user value. If the assigned user is not among the assignees, no chip is
 * selected, yet the form keeps that value until another chip is pressed.
 */
export function AssignSection({
  form,
  assignees,
  edit,
}: {
  form: ContactReviewForm;
  assignees: Assignee[];
  edit: Edit;
}) {
  return (
    <>
      <SectionTitle title="Assign to team member" />
      <View style={contactStyles.chips}>
        <Chip
          label="Unassigned"
          selected={form.assigned_to === ''}
          onPress={() => edit({ assigned_to: '' })}
          testID={REVIEW_IDS.assignee('')}
        />
        {assignees.map((person) => (
          <Chip
            key={person.user}
            label={isSet(person.full_name) ? String(person.full_name) : person.user}
            selected={form.assigned_to === person.user}
            onPress={() => edit({ assigned_to: person.user })}
            testID={REVIEW_IDS.assignee(person.user)}
          />
        ))}
      </View>
      <Text style={contactStyles.note}>
        Assigning someone else requires company administrator permission.
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  section: {
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.button,
    marginTop: SPACE.x45,
    marginBottom: SPACE.x25,
  },
  pairCheck: { paddingVertical: SPACE.x2, marginBottom: SPACE.x15 },
  pairText: { color: COLORS.text, fontSize: TYPE.body },
});

/*
 * Draws the follow-up part of a contact review: a form for a new task, then a card for each
 * follow-up already in the review detail. No state is held here; typed text, busy flags and
 * actions come from the review object, and each keystroke or chip press goes back through its edit
 * functions and returns as a new value on the next render. Creating and completing a task share
 * the same busy flags, so while one runs the buttons for both are disabled.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { serverText } from '@/core/contacts';
import { isSet } from '@/core/api';
import { ACTION_TYPES, type FollowupRow } from '@protocol';
import { REVIEW_IDS } from '@/ui/testIDs';
import { COLORS, RADIUS, SPACE, TYPE } from '@/ui/theme';
import { Chip } from '@/ui/components/Chip';
import { SectionTitle } from './ReviewForm';
import { contactStyles } from '@/ui/components/contactStyles';
import type { ContactReview } from './useContactReview';

interface FollowUpSectionProps {
  /**
   * Holds the draft entry, the loaded detail, the busy flags and the actions; it is passed on
   * whole to each follow-up card.
   */
  review: ContactReview;
  /** The saved review is "Verified" and its photographs unchanged. */
  allowed: boolean;
  /** The saved review is "Verified" (the button is dimmed otherwise). */
  savedVerified: boolean;
}

/**
 * Lays out the new-task form above the existing follow-ups. Only the create button depends on the
 * saved review: the chips and text inputs stay editable during a save, so a draft can be prepared
 * before the contact is Verified. While detail is null or has no followups, the list falls back to
 * an empty array and no card is drawn.
 */
export function FollowUpSection({ review, allowed, savedVerified }: FollowUpSectionProps) {
  const { entry, editEntry, saving, followupBusy } = review;
  // Decides whether a press works, while savedVerified decides only the dimmed look. For example,
  // with allowed true and saving true the button ignores presses but keeps its full colour.
  const disabled = saving || followupBusy || !allowed;
  return (
    <View>
      <SectionTitle title="Follow up" />
      <Text style={contactStyles.note}>
        First save a Verified contact. Adding a task does not send WhatsApp/email or use Gemini.
      </Text>
      <Text style={contactStyles.label}>Action type</Text>
      <View style={styles.chips}>
        {ACTION_TYPES.map((type) => (
          <Chip
            key={type}
            label={type}
            selected={entry.actionType === type}
            onPress={() => editEntry({ actionType: type })}
            testID={REVIEW_IDS.actionChip(type)}
          />
        ))}
      </View>
      <Text style={contactStyles.label}>Due date · yyyy-mm-dd hh:mm (Quorvix server time)</Text>
      <TextInput
        testID={REVIEW_IDS.due}
        style={[contactStyles.input, styles.gap]}
        value={entry.dueText}
        onChangeText={(text) => editEntry({ dueText: text })}
        maxLength={16}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Text style={contactStyles.label}>Next action notes</Text>
      <TextInput
        testID={REVIEW_IDS.notes}
        style={[contactStyles.input, contactStyles.multiline, styles.gap]}
        value={entry.notes}
        onChangeText={(text) => editEntry({ notes: text })}
        multiline
      />
      <Pressable
        testID={REVIEW_IDS.create}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => void review.createTask()}
        style={[contactStyles.button, !savedVerified && contactStyles.dimmed]}
      >
        <Text style={contactStyles.buttonText}>
          {followupBusy ? 'Please wait…' : 'Create follow-up'}
        </Text>
      </Pressable>
      {(review.detail?.followups ?? []).map((row) => (
        <FollowupBox key={row.name} row={row} review={review} />
      ))}
    </View>
  );
}

/**
 * Shows one follow-up, with the outcome line left out unless isSet accepts it. The outcome input
 * and the complete button appear only for status 'Open', so any other status makes the card
 * read-only. Draft outcomes are kept per row.name, which lets several open cards hold different
 * text at once; a row with no draft yet shows an empty input.
 */
function FollowupBox({ row, review }: { row: FollowupRow; review: ContactReview }) {
  // Leaves out the Verified condition used for creating, so an open task can still be completed
  // when a new one may not be added.
  const busy = review.saving || review.followupBusy;
  return (
    <View style={contactStyles.card} testID={REVIEW_IDS.followup(row.name)}>
      <Text
        style={[contactStyles.cardTitle, styles.boxTitle]}
      >{`${serverText(row.action_type)} · ${serverText(row.status)}`}</Text>
      <Text
        style={[contactStyles.cardLine, styles.gap]}
      >{`${serverText(row.due_at)} · ${serverText(row.assigned_to)}`}</Text>
      {isSet(row.outcome) ? (
        <Text
          style={[contactStyles.cardLine, styles.gap]}
        >{`Outcome: ${serverText(row.outcome)}`}</Text>
      ) : null}
      {row.status === 'Open' ? (
        <>
          <TextInput
            testID={REVIEW_IDS.outcome(row.name)}
            style={[contactStyles.input, contactStyles.multiline, styles.gap]}
            value={review.entry.outcomes[row.name] ?? ''}
            onChangeText={(text) => review.editOutcome(row.name, text)}
            placeholder="Outcome (required)"
            placeholderTextColor={COLORS.muted}
            maxLength={2000}
            multiline
          />
          <Pressable
            testID={REVIEW_IDS.complete(row.name)}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void review.completeTask(row)}
            style={styles.complete}
          >
            <Text style={styles.completeText}>Mark completed</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: SPACE.x15 },
  gap: { marginBottom: SPACE.x3 },
  boxTitle: { fontSize: TYPE.body, marginBottom: SPACE.x1 },
  complete: {
    alignSelf: 'flex-start',
    backgroundColor: COLORS.green,
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACE.x35,
    paddingVertical: SPACE.x2,
  },
  completeText: { color: COLORS.onPrimary, fontWeight: '700', fontSize: TYPE.label },
});

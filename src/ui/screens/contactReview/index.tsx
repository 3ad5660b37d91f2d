// One extracted contact beside the photographs of its card: correct, verify, qualify and
// assign it in one save, then plan and complete its follow-ups. The state and operations
// live in contacts/useContactReview.ts; the parts below only render.
import { useCallback, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform as DevicePlatform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
} from 'react-native';

import { duplicateLine, followupsAllowed, hasUnsavedEdits } from '@/core/contacts';
import { isSet } from '@/core/api';
import type { ImageSource } from '@/platform';
import { Screen } from '@/ui/components/Screen';
import { ScreenHeader } from '@/ui/components/ScreenHeader';
import type { ScreenProps } from '@/ui/shell/routes';
import { REVIEW_IDS, screenRoot } from '@/ui/testIDs';
import { COLORS, RADIUS, SPACE, TYPE } from '@/ui/theme';
import { FollowUpSection } from './FollowUpSection';
import { RetryNotice } from '@/ui/components/PagedRows';
import { AssignSection, PairCheck, QualifySection, VerifySection, Warning } from './ReviewForm';
import { EnlargedPhoto, ReviewPhotos } from './ReviewPhotos';
import { contactStyles } from '@/ui/components/contactStyles';
import { type ContactReview, useContactReview } from './useContactReview';
import { useSaveToPhone } from './useSaveToPhone';
import { useDiscardGuard } from './useDiscardGuard';
import { LeadMark } from './LeadMark';

/**
 * Route params name the card, and useContactReview does the loading and the writes. The page shows
 * only once both `detail` and `form` are set. A later failed load leaves both in place, so the
 * notice then appears above the earlier page instead of replacing it.
 */
export function ContactDetailScreen({ navigation, route }: ScreenProps<'ContactDetail'>) {
  const { sessionName, cardId } = route.params;
  const review = useContactReview(sessionName, cardId);
  // The photograph shown large, or null for none. It is held here and not in ReviewPage, so
  // EnlargedPhoto is drawn beside the page, outside its scroll view.
  const [enlarged, setEnlarged] = useState<ImageSource | null>(null);
  const { detail, form, loading, error } = review;
  // Kept stable because useDiscardGuard builds its callbacks and its Back-key subscription from
  // this function. A new one on each render would make the guard's focus effect subscribe again
  // each time.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // Until the first load answers, `detail` and `form` are null, so the guard sees nothing unsaved
  // and Back leaves at once. Afterwards it compares the form with the loaded detail on each
  // render.
  const back = useDiscardGuard(!!detail && !!form && hasUnsavedEdits(detail, form), goBack);

  // The spinner is for the first load only: `loading && !detail` is false during the reload after
  // a save, so the page stays on screen meanwhile. The notice depends on `error` alone, and
  // tapping it runs the same load as focusing the screen.
  return (
    <Screen testID={screenRoot('ContactDetail')}>
      <ScreenHeader
        title="Contact Review"
        subtitle={sessionName}
        onBack={back}
        backTestID={REVIEW_IDS.back}
        backLabel="← Back"
      />
      {loading && !detail ? (
        <ActivityIndicator
          color={COLORS.primaryEmphasis}
          style={styles.spinner}
          testID={REVIEW_IDS.loading}
        />
      ) : null}
      {error ? (
        <RetryNotice
          text={`${error} · Refresh`}
          onPress={() => void review.load()}
          testID={REVIEW_IDS.error}
        />
      ) : null}
      {detail && form ? (
        <ReviewPage review={review} sessionName={sessionName} onEnlarge={setEnlarged} />
      ) : null}
      <EnlargedPhoto source={enlarged} onClose={() => setEnlarged(null)} />
    </Screen>
  );
}

/**
 * The scrolling page. It keeps no copy of the fields: the sections get `form` and report changes
 * through `edit`, so save, the discard question and the phone contact all work from the same
 * values.
 */
function ReviewPage({
  review,
  sessionName,
  onEnlarge,
}: {
  review: ContactReview;
  sessionName: string;
  onEnlarge: (source: ImageSource) => void;
}) {
  // Both flags disable Save, because the hook admits a single write at a time whichever button
  // began it. `saving` is also raised while a lead is marked, so the button reads "Saving…" then
  // too.
  const { detail, form, edit, saving, followupBusy } = review;
  // Called before the null check below, since hooks must run in the same order on each render; it
  // accepts null for both arguments. Its `saving` is separate from the review's, so saving to the
  // phone does not disable the review's own buttons. The button itself appears only once the card
  // has a saved review.
  const phone = useSaveToPhone(detail, form);
  // Edge to edge, the navigation bar covers the page's foot unless it pads past it.
  const bottomInset = useSafeAreaInsets().bottom;
  // The parent already renders this page only with both values set; the check narrows their types
  // for everything below.
  if (!detail || !form) return null;
  // The hook's load refuses an answer without a card, so the empty object mainly satisfies the
  // optional type. A card lacking a number still gets its line, which then starts "Card #" with
  // nothing after the sign.
  const card = detail.card ?? {};
  // The exhibition's name heads the card line when the card has one; otherwise the session name
  // stands in.
  const exhibition = isSet(card.exhibition_name) ? String(card.exhibition_name) : sessionName;
  const duplicate = duplicateLine(detail);
  return (
    // Android draws edge to edge: the page pads itself by the keyboard so the lower fields
    // (notes, due date, outcomes) stay reachable while typing.
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={DevicePlatform.OS === 'web' ? undefined : 'padding'}
    >
      <ScrollView
        contentContainerStyle={[styles.page, { paddingBottom: SPACE.x12 + bottomInset }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.cardLine} testID={REVIEW_IDS.cardLine}>
          {`Card #${String(card.card_number ?? '')} · ${exhibition}`}
        </Text>
        {duplicate ? <Warning text={duplicate} testID={REVIEW_IDS.duplicate} /> : null}
        <Text style={contactStyles.note}>
          Check the original card before trusting the AI extraction. Historical cards need no
          rescanning or extra credits.
        </Text>
        <ReviewPhotos front={review.front} back={review.back} onEnlarge={onEnlarge} />
        {isSet(detail.pairing_changed_since_review) ? (
          <Warning
            text="Photographs changed since review. Verification reset until both images are checked again."
            testID={REVIEW_IDS.pairingChanged}
          />
        ) : null}
        {review.back ? <PairCheck form={form} edit={edit} /> : null}
        <VerifySection form={form} edit={edit} />
        <QualifySection form={form} edit={edit} />
        <AssignSection form={form} assignees={review.assignees} edit={edit} />
        <Pressable
          testID={REVIEW_IDS.save}
          accessibilityRole="button"
          accessibilityState={{ disabled: saving || followupBusy }}
          disabled={saving || followupBusy}
          onPress={() => void review.save()}
          style={[contactStyles.button, saving && contactStyles.dimmed]}
        >
          <Text style={contactStyles.buttonText}>
            {saving ? 'Saving…' : 'Save review · qualification · assignment'}
          </Text>
        </Pressable>
        {detail.review ? (
          <Pressable
            testID={REVIEW_IDS.savePhoneContact}
            accessibilityRole="button"
            accessibilityState={{ disabled: phone.saving }}
            disabled={phone.saving}
            onPress={() => void phone.save()}
            style={[styles.phoneButton, phone.saving && contactStyles.dimmed]}
          >
            <Text style={styles.phoneText}>Save to phone contacts</Text>
          </Pressable>
        ) : null}
        <LeadMark detail={detail} busy={saving || followupBusy} onMark={review.markLead} />
        <FollowUpSection
          review={review}
          allowed={followupsAllowed(detail)}
          savedVerified={detail.review?.verification_status === 'Verified'}
        />
        <Text style={contactStyles.note}>
          Original extracted fields and the existing Excel export remain unchanged.
        </Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The bottom padding in `page` is overridden where it is used: the inline style comes later in the
 * array and adds the safe-area inset to the same SPACE.x12. Change both together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: SPACE.x10 },
  page: { padding: SPACE.x4, paddingBottom: SPACE.x12 },
  cardLine: {
    color: COLORS.text,
    fontWeight: '700',
    fontSize: TYPE.button,
    marginBottom: SPACE.x15,
  },
  phoneButton: {
    borderColor: COLORS.primaryEmphasis,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: SPACE.x3,
  },
  phoneText: { color: COLORS.primaryTint, fontWeight: '700', fontSize: TYPE.body },
});

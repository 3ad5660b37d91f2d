// The form that starts a scanning session: the exhibition's name and the stall number, stored
// on the phone only (the server's copy is made by the sync engine with the first card), then
// straight on to the Scan screen, which takes this form's place in the stack.
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';

import { ErrorBanner } from '@/ui/components/ErrorBanner';
import { FormScreen } from '@/ui/components/FormScreen';
import { LabeledField } from '@/ui/components/LabeledField';
import { PrimaryButton } from '@/ui/components/PrimaryButton';
import type { ScreenProps } from '@/ui/shell/routes';
import { NEW_SESSION_IDS, screenRoot } from '@/ui/testIDs';
import { COLORS, FONTS, MIN_TOUCH, SPACE, TYPE } from '@/ui/theme';

import { useNewSession } from './useNewSession';

/**
 * Draws the form from the state that useNewSession holds. The fields are controlled: typed text
 * goes out through setName and setStall and comes back as value. The button and the stall field's
 * return key both call handleCreate, which ignores a call while another is running, so no guard is
 * needed here. Cancel goes back and stores nothing.
 */
export function NewSessionScreen({ navigation }: ScreenProps<'NewSession'>) {
  // Runs only after the row is stored, with its local id and trimmed name. Using replace takes the
  // form out of the stack, so closing Scan leads to Home and not back to a form whose guard is
  // still set.
  const { name, stall, error, setName, setStall, handleCreate } = useNewSession(
    (sessionId, sessionName) => navigation.replace('Scan', { sessionId, sessionName }),
  );
  // Lets the return key of the name field move on to the stall field. There submitBehavior
  // 'submit' sends the event without blurring the name field first.
  const stallField = useRef<TextInput>(null);

  // A failed insert does not reject handleCreate; it arrives as error and shows in the banner, so
  // the handlers can drop the promise with void.
  return (
    <FormScreen testID={screenRoot('NewSession')}>
      <View style={styles.form}>
        <Text style={styles.heading}>New Scanning Session</Text>
        <Text style={styles.lead}>Enter exhibition details to start capturing cards</Text>
        <ErrorBanner error={error} testID={NEW_SESSION_IDS.error} />
        <LabeledField
          label="EXHIBITION NAME *"
          testID={NEW_SESSION_IDS.name}
          placeholder="e.g. IMTEX 2026"
          value={name}
          onChangeText={setName}
          autoFocus
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => stallField.current?.focus()}
        />
        <LabeledField
          ref={stallField}
          label="STALL NUMBER"
          testID={NEW_SESSION_IDS.stall}
          placeholder="e.g. Hall 5 - B12"
          value={stall}
          onChangeText={setStall}
          returnKeyType="done"
          onSubmitEditing={() => void handleCreate()}
        />
        <Text style={styles.hint}>
          💡 Cards are saved locally first. They will sync automatically once you have internet.
        </Text>
        <PrimaryButton
          label="Start Scanning →"
          testID={NEW_SESSION_IDS.submit}
          onPress={() => void handleCreate()}
        />
        <Pressable
          testID={NEW_SESSION_IDS.cancel}
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    </FormScreen>
  );
}

/**
 * The form fills a narrow screen and stops growing at 480. Cancel is bare text, so its minimum
 * sizes provide the touch area.
 */
const styles = StyleSheet.create({
  form: { alignSelf: 'stretch', width: '100%', maxWidth: 480 },
  heading: {
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: TYPE.heading,
  },
  lead: {
    color: COLORS.muted,
    fontFamily: FONTS.regular,
    fontSize: TYPE.body,
    marginTop: SPACE.x15,
    marginBottom: SPACE.x6,
  },
  hint: {
    color: COLORS.muted,
    fontFamily: FONTS.regular,
    fontSize: TYPE.small,
    lineHeight: 18,
    marginBottom: SPACE.x5,
  },
  cancel: {
    alignSelf: 'center',
    paddingVertical: SPACE.x35,
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: COLORS.muted, fontFamily: FONTS.regular, fontSize: TYPE.body },
});

// The form that starts a scanning session: the exhibition's name and the stall number, stored
// on the phone only (the server's copy is made by the sync engine with the first card), then
// straight on to the Scan screen, which takes this form's place in the stack.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';

import { createLocalSession } from '@/core/store';
import { ErrorBanner } from '@/ui/components/ErrorBanner';
import { FormScreen } from '@/ui/components/FormScreen';
import { LabeledField } from '@/ui/components/LabeledField';
import { PrimaryButton } from '@/ui/components/PrimaryButton';
import type { ScreenProps } from '@/ui/shell/routes';
import { NEW_SESSION_IDS, screenRoot } from '@/ui/testIDs';
import { COLORS, FONTS, TYPE } from '@/ui/theme';

const NAME_REQUIRED = 'Please enter an exhibition name';

function createFailure(err: unknown): string {
  const detail = err instanceof Error ? err.message : '';
  return detail
    ? `Could not create the session on this phone: ${detail}`
    : 'Could not create the session on this phone. Please try again.';
}

export function NewSessionScreen({ navigation }: ScreenProps<'NewSession'>) {
  const [name, setName] = useState('');
  const [stall, setStall] = useState('');
  const [error, setError] = useState('');
  const stallField = useRef<TextInput>(null);
  // A second tap while the row is being written would start a second session.
  const creating = useRef(false);

  async function handleCreate() {
    if (creating.current) return;
    const exhibitionName = name.trim();
    if (!exhibitionName) {
      setError(NAME_REQUIRED);
      return;
    }
    setError('');
    creating.current = true;
    try {
      const sessionId = await createLocalSession(exhibitionName, stall.trim());
      navigation.replace('Scan', { sessionId, sessionName: exhibitionName });
    } catch (err) {
      // The typed fields stay as they are, so a retry needs no retyping.
      setError(createFailure(err));
    } finally {
      creating.current = false;
    }
  }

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
          onChangeText={(text) => {
            setName(text);
            setError('');
          }}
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
    marginTop: 6,
    marginBottom: 24,
  },
  hint: {
    color: COLORS.muted,
    fontFamily: FONTS.regular,
    fontSize: TYPE.small,
    lineHeight: 18,
    marginBottom: 20,
  },
  cancel: { alignSelf: 'center', paddingVertical: 14 },
  cancelText: { color: COLORS.muted, fontFamily: FONTS.regular, fontSize: TYPE.body },
});

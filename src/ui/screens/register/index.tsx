// A new company's account: details, then the e-mail code, then the free scans granted.
// Nothing is stored on the phone and nobody is signed in; the user signs in afterwards.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ErrorBanner } from '@/ui/components/ErrorBanner';
import { FormScreen } from '@/ui/components/FormScreen';
import { LabeledField } from '@/ui/components/LabeledField';
import { LogoTile } from '@/ui/components/LogoTile';
import { PrimaryButton } from '@/ui/components/PrimaryButton';
import type { ScreenProps } from '@/ui/shell/routes';
import { COLORS, FONTS, MIN_TOUCH, RADIUS, SPACE } from '@/ui/theme';
import { REGISTER_IDS, screenRoot } from '@/ui/testIDs';

import { DETAIL_FIELDS } from './detailFields';
import { useRegister } from './useRegister';

/**
 * Draws one of three contents according to the hook's phase: the details form, the code form, or
 * the result. The entries, the code and the error live in useRegister and not in the inputs, so
 * swapping the content loses nothing, and going back from the code to the details finds each field
 * as it was left.
 */
export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const registration = useRegister();
  const { phase, details, code, error, busy, freeScans, setField } = registration;
  const { handleSendOtp, handleRegister, resendOtp } = registration;
  // After registering, the new address is filled in on the sign-in screen.
  const goToLogin = () =>
    navigation.popTo('Login', phase === 'success' ? { email: details.email.trim() } : undefined);

  let content: ReactNode;
  if (phase === 'details') {
    // The destructuring takes `field` and `keyboard` out of each row, and the rest goes to
    // LabeledField as props. `value` and `onChangeText` follow the spreads, so a row could not
    // override them. `setField(field)` is called while drawing and returns the change handler for
    // that one field.
    content = (
      <>
        <LogoTile glyph="⚡" />
        <Text style={styles.title}>Create Account</Text>
        <Text style={styles.lead} testID={REGISTER_IDS.freeScans}>
          {`🎁 ${freeScans} free scans on signup`}
        </Text>
        <ErrorBanner error={error} testID={REGISTER_IDS.error} />
        {DETAIL_FIELDS.map(({ field, keyboard, ...shown }) => (
          <LabeledField
            key={field}
            {...shown}
            {...keyboard}
            autoCorrect={false}
            value={details[field]}
            onChangeText={setField(field)}
          />
        ))}
        <PrimaryButton
          label="Send OTP →"
          busy={busy}
          onPress={handleSendOtp}
          testID={REGISTER_IDS.sendOtp}
        />
        <Pressable
          testID={REGISTER_IDS.loginLink}
          accessibilityRole="link"
          onPress={goToLogin}
          style={styles.linkButton}
        >
          <Text style={styles.link}>
            Already have an account? <Text style={styles.highlight}>Sign in</Text>
          </Text>
        </Pressable>
      </>
    );
  } else if (phase === 'code') {
    // The address is shown as the user typed it, so a slip can be spotted and mended through
    // "Change email". The texts around it are string expressions because JSX would drop a blank at
    // a line's end and print "\n" literally. The limit of six matches the length the code check
    // demands. This error banner can share its testID with the details form's, as only one of the
    // two contents is mounted at a time.
    content = (
      <>
        <LogoTile glyph="📧" />
        <Text style={styles.title}>Check Your Email</Text>
        <Text style={styles.lead}>
          {'We sent a 6-digit code to\n'}
          <Text style={styles.highlight} testID={REGISTER_IDS.codeEmail}>
            {details.email}
          </Text>
        </Text>
        <ErrorBanner error={error} testID={REGISTER_IDS.error} />
        <LabeledField
          label="VERIFICATION CODE"
          testID={REGISTER_IDS.code}
          placeholder="000000"
          keyboardType="number-pad"
          maxLength={6}
          autoFocus
          value={code}
          onChangeText={registration.setCode}
        />
        <PrimaryButton
          label="Verify & Create Account →"
          busy={busy}
          onPress={handleRegister}
          testID={REGISTER_IDS.verify}
        />
        <Pressable testID={REGISTER_IDS.resend} accessibilityRole="link" onPress={resendOtp}>
          <Text style={styles.link}>
            {"Didn't receive it? "}
            <Text style={styles.highlight}>Resend OTP</Text>
          </Text>
        </Pressable>
        <Pressable
          testID={REGISTER_IDS.changeEmail}
          accessibilityRole="link"
          onPress={registration.changeEmail}
        >
          <Text style={styles.back}>← Change email</Text>
        </Pressable>
      </>
    );
  } else {
    // Any phase other than 'details' and 'code' ends up here. There is no error banner and no busy
    // state, since the single button sends nothing and only leads to Login with the new address.
    content = (
      <View style={styles.success} testID={REGISTER_IDS.success}>
        <Text style={styles.party}>🎉</Text>
        <Text style={styles.title}>Account Created!</Text>
        <Text style={styles.lead}>
          {'You have '}
          <Text style={styles.highlight}>{`${freeScans} free scans`}</Text>
          {' ready to use.\nCheck your email for confirmation.'}
        </Text>
        <PrimaryButton label="Login Now →" onPress={goToLogin} testID={REGISTER_IDS.loginNow} />
      </View>
    );
  }

  // The root and its testID stay the same through all phases, so a test can find the screen
  // whichever content is showing.
  return (
    <FormScreen testID={screenRoot('Register')}>
      <View style={styles.card}>{content}</View>
    </FormScreen>
  );
}

/**
 * `card` fills a phone's width but stops at 400 on wider screens. `linkButton` gives the sign-in
 * link a minimum touch height, centring the text because the area can be taller than the line.
 */
const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 400 },
  title: {
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '800',
    fontSize: 26,
    textAlign: 'center',
  },
  lead: {
    color: COLORS.muted,
    fontFamily: FONTS.regular,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: SPACE.x15,
    marginBottom: SPACE.x5,
  },
  highlight: { color: COLORS.primaryEmphasis, fontWeight: '700' },
  link: { color: COLORS.muted, fontSize: 14, textAlign: 'center', marginTop: SPACE.x4 },
  linkButton: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  back: { color: COLORS.primaryTint, fontSize: 14, textAlign: 'center', marginTop: SPACE.x4 },
  success: {
    alignItems: 'stretch',
    backgroundColor: COLORS.surfaceCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.xl,
    padding: SPACE.x6,
  },
  party: { fontSize: 54, textAlign: 'center', marginBottom: SPACE.x25 },
});

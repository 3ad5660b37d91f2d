// A new company's account: details, then the e-mail code, then the free scans granted.
// Nothing is stored on the phone and nobody is signed in; the user signs in afterwards.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ErrorBanner } from '../components/ErrorBanner';
import { FormScreen } from '../components/FormScreen';
import { LabeledField } from '../components/LabeledField';
import { LogoTile } from '../components/LogoTile';
import { PrimaryButton } from '../components/PrimaryButton';
import type { RootStackParamList } from '../shell/routes';
import { COLORS, FONTS, RADIUS } from '../shell/theme';
import type { RegistrationDetails } from './registration';
import {
  DEFAULT_FREE_SCANS,
  NETWORK_ERROR_TEXT,
  codeError,
  detailsError,
  digitsOnly,
  readCodeAnswer,
  readRegistrationAnswer,
  registerCompany,
  requestCode,
} from './registration';

/**
 * Walks the user through three phases in one component, with the phase state deciding which
 * content is drawn inside a common form frame. The entered details stay in memory across phases,
 * because the final request sends them again together with the code. Both submitting handlers
 * follow the same path: validate locally, clear the error, mark busy, send, then either move the
 * phase on or show the error. The details and code phases share one error text, so edits and phase
 * changes clear it. Both ways out lead to Login.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'Register'>;

/**
 * Moves from details to code to success. The one step backwards is from code to details, through
 * "Change email"; success is left only for Login.
 */
type Phase = 'details' | 'code' | 'success';

/**
 * All fields start as strings, never undefined, so the inputs are controlled from the first
 * render.
 */
const EMPTY_DETAILS: RegistrationDetails = {
  fullName: '',
  companyName: '',
  mobile: '',
  email: '',
  password: '',
  confirmation: '',
};

/**
 * All registration state lives in this component, so unmounting it discards the details, the
 * passwords and the code.
 */
export function RegisterScreen({ navigation }: Props) {
  const [phase, setPhase] = useState<Phase>('details');
  const [details, setDetails] = useState<RegistrationDetails>(EMPTY_DETAILS);
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Starts as the advertised default for the details phase and is replaced by the number in the
  // server's answer once the account exists.
  const [freeScans, setFreeScans] = useState(DEFAULT_FREE_SCANS);

  // popTo goes back to a Login screen already in the stack instead of pushing a second one over
  // this form.
  const goToLogin = () => navigation.popTo('Login');

  // Returns the change handler for one field, so setField('email') yields a function that replaces
  // just email. The update builds on the current state and not on the rendered copy, which keeps
  // two quick changes to different fields from overwriting each other. Any edit also removes the
  // error, as it may no longer apply.
  function setField(field: keyof RegistrationDetails) {
    return (text: string) => {
      setDetails((current) => ({ ...current, [field]: text }));
      setError('');
    };
  }

  // Requests the code for the entered address and moves to the code phase if the answer allows it.
  // No account is requested yet; the address is the only detail sent at this point.
  async function handleSendOtp() {
    const problem = detailsError(details);
    // Returns before busy is set, so a local problem costs no request and leaves nothing to undo.
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setBusy(true);
    try {
      // A refusal from the server arrives as an outcome with its own error text and keeps the user
      // in this phase. Only a thrown error reaches the catch and becomes the general network text.
      const outcome = readCodeAnswer(await requestCode(details.email));
      if (outcome.next === 'code') setPhase('code');
      else setError(outcome.error);
    } catch (requestError) {
      console.warn('Registration code request failed:', requestError);
      setError(NETWORK_ERROR_TEXT);
    } finally {
      // Runs after success, refusal and exception alike; without it a failed request would leave
      // the button marked busy.
      setBusy(false);
    }
  }

  // Sends the details and the code in a single request, so the details must still be the ones
  // entered in the first phase. They cannot change meanwhile, because their fields are not drawn
  // during the code phase.
  async function handleRegister() {
    const problem = codeError(code);
    // As with the details, a code that fails the local check never reaches the server.
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setBusy(true);
    try {
      const outcome = readRegistrationAnswer(await registerCompany(details, code));
      if (outcome.done) {
        // Set ahead of the phase so the success card cannot be drawn with the earlier default
        // count.
        setFreeScans(outcome.freeScans);
        setPhase('success');
      } else {
        // The phase stays on code, so the user can correct the digits or ask for another code
        // without entering the details again.
        setError(outcome.error);
      }
    } catch (requestError) {
      console.warn('Registration failed:', requestError);
      setError(NETWORK_ERROR_TEXT);
    } finally {
      setBusy(false);
    }
  }

  // Empties the code field first, so digits from the earlier message are not left beside a newly
  // sent code. The phase does not change, and the address is the one held in details.
  async function resendOtp() {
    setCode('');
    setError('');
    setBusy(true);
    try {
      await requestCode(details.email);
    } catch (requestError) {
      // The user sees nothing: another press sends another code.
      console.warn('Registration code resend failed:', requestError);
    } finally {
      // Clears the error once more after the wait, since a message may have been set while the
      // request was running.
      setError('');
      setBusy(false);
    }
  }

  // Exactly one branch below assigns this, and the last else stands for success; a further phase
  // would need its own branch before it.
  let content: ReactNode;
  if (phase === 'details') {
    // Each input is bound to details through its own setField handler, so coming back from the
    // code phase shows the earlier entries, both passwords included.
    content = (
      <>
        <LogoTile glyph="⚡" />
        <Text style={styles.title}>Create Account</Text>
        <Text style={styles.lead} testID="register-free-scans">
          {`🎁 ${freeScans} free scans on signup`}
        </Text>
        <ErrorBanner error={error} testID="register-error" />
        <LabeledField
          label="FULL NAME"
          icon="👤"
          testID="register-full-name"
          placeholder="Jorin Vale"
          autoCapitalize="words"
          autoCorrect={false}
          value={details.fullName}
          onChangeText={setField('fullName')}
        />
        <LabeledField
          label="COMPANY NAME"
          icon="🏢"
          testID="register-company"
          placeholder="Morvane Techno"
          autoCapitalize="words"
          autoCorrect={false}
          value={details.companyName}
          onChangeText={setField('companyName')}
        />
        <LabeledField
          label="MOBILE"
          icon="📱"
          testID="register-mobile"
          placeholder="+91 98765 43210"
          keyboardType="phone-pad"
          autoCapitalize="none"
          autoCorrect={false}
          value={details.mobile}
          onChangeText={setField('mobile')}
        />
        <LabeledField
          label="WORK EMAIL"
          icon="📧"
          testID="register-email"
          placeholder="you@company.com"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          value={details.email}
          onChangeText={setField('email')}
        />
        <LabeledField
          label="PASSWORD"
          icon="🔑"
          testID="register-password"
          placeholder="Min. 8 characters"
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry
          value={details.password}
          onChangeText={setField('password')}
        />
        <LabeledField
          label="CONFIRM PASSWORD"
          icon="🔑"
          testID="register-confirm-password"
          placeholder="Repeat password"
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry
          value={details.confirmation}
          onChangeText={setField('confirmation')}
        />
        <PrimaryButton
          label="Send OTP →"
          busy={busy}
          onPress={handleSendOtp}
          testID="register-send-otp"
        />
        <Pressable testID="register-login-link" accessibilityRole="link" onPress={goToLogin}>
          <Text style={styles.link}>
            Already have an account? <Text style={styles.highlight}>Sign in</Text>
          </Text>
        </Pressable>
      </>
    );
  } else if (phase === 'code') {
    // Shows the address the code went to, so a typing mistake can be noticed here and corrected
    // through "Change email".
    content = (
      <>
        <LogoTile glyph="📧" />
        <Text style={styles.title}>Check Your Email</Text>
        <Text style={styles.lead}>
          {'We sent a 6-digit code to\n'}
          <Text style={styles.highlight} testID="register-code-email">
            {details.email}
          </Text>
        </Text>
        <ErrorBanner error={error} testID="register-error" />
        <LabeledField
          label="VERIFICATION CODE"
          testID="register-code"
          placeholder="000000"
          keyboardType="number-pad"
          maxLength={6}
          autoFocus
          value={code}
          onChangeText={(text) => {
            // The filtered text is what gets stored, and the controlled input then displays it.
            // The limit of 6 is applied by the input before this filter, so separators in pasted
            // text count towards it.
            setCode(digitsOnly(text));
            setError('');
          }}
        />
        <PrimaryButton
          label="Verify & Create Account →"
          busy={busy}
          onPress={handleRegister}
          testID="register-verify"
        />
        <Pressable testID="register-resend" accessibilityRole="link" onPress={resendOtp}>
          <Text style={styles.link}>
            {"Didn't receive it? "}
            <Text style={styles.highlight}>Resend OTP</Text>
          </Text>
        </Pressable>
        <Pressable
          testID="register-change-email"
          accessibilityRole="link"
          onPress={() => {
            // The details are left as they were, so only the address needs editing. The error is
            // cleared because it belonged to the code step and the details phase draws the same
            // banner.
            setPhase('details');
            setError('');
          }}
        >
          <Text style={styles.back}>← Change email</Text>
        </Pressable>
      </>
    );
  } else {
    // No error banner or busy mark is needed here, because the only action left is going to Login.
    content = (
      <View style={styles.success} testID="register-success">
        <Text style={styles.party}>🎉</Text>
        <Text style={styles.title}>Account Created!</Text>
        <Text style={styles.lead}>
          {'You have '}
          <Text style={styles.highlight}>{`${freeScans} free scans`}</Text>
          {' ready to use.\nCheck your email for confirmation.'}
        </Text>
        <PrimaryButton label="Login Now →" onPress={goToLogin} testID="register-login-now" />
      </View>
    );
  }

  // The frame stays mounted across phases and only the card's content is exchanged.
  return (
    <FormScreen testID="screen-Register">
      <View style={styles.card}>{content}</View>
    </FormScreen>
  );
}

/**
 * The card fills narrow screens and stops at 400 on wide ones. The success view stretches its
 * children, so its button spans the card while the texts centre themselves.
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
    marginTop: 6,
    marginBottom: 20,
  },
  highlight: { color: COLORS.primary2, fontWeight: '700' },
  link: { color: COLORS.muted, fontSize: 14, textAlign: 'center', marginTop: 16 },
  back: { color: COLORS.primary3, fontSize: 14, textAlign: 'center', marginTop: 16 },
  success: {
    alignItems: 'stretch',
    backgroundColor: COLORS.s2,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.xl,
    padding: 24,
  },
  party: { fontSize: 54, textAlign: 'center', marginBottom: 10 },
});

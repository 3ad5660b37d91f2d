// Sign-in with e-mail and password. Serves "Login" (signed out) and "Reauth" (the server
// rejected the session; the user signs in again with the same account so that sync resumes).
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ErrorBanner } from '@/ui/components/ErrorBanner';
import { FormScreen } from '@/ui/components/FormScreen';
import { LabeledField } from '@/ui/components/LabeledField';
import { LogoTile } from '@/ui/components/LogoTile';
import { PrimaryButton } from '@/ui/components/PrimaryButton';
import type { ScreenProps } from '@/ui/shell/routes';
import { COLORS, FONTS, MIN_TOUCH, RADIUS, SPACE } from '@/ui/theme';
import { LOGIN_IDS, screenRoot } from '@/ui/testIDs';

import { useLogin } from './useLogin';

/**
 * Each string is both the chip's text and its React key, so a repeat within this list would clash.
 * `MARKS` may share an entry with it, because keys need to differ only among siblings.
 */
const FEATURES = ['📸 Instant Scan', '✨ Smart Extract', '📊 Excel Export'];
/**
 * Shown below the card, under the same rule: no string twice in this list.
 */
const MARKS = ['🔒 Secure Login', '🏢 Company Isolated', '✨ Smart Extract'];

/**
 * One component serves both routes, with the form's state and the sign-in itself held in
 * `useLogin`. The route name decides the root test ID, the prefilled address and where a success
 * leads, while the lead text follows `authRequired` instead. The keyboard's "done" key and the
 * button both call `handleLogin`, whose in-flight guard drops the second of two quick submits.
 * `passwordShown` drives the masking, the accessibility label and the glyph together, so these
 * three cannot disagree.
 */
export function LoginScreen({ navigation, route }: ScreenProps<'Login' | 'Reauth'>) {
  // Only "Reauth" has Home beneath it; on "Login" the shell swaps in the signed-in screens.
  const registered = route.name === 'Login' ? route.params?.email : undefined;
  const login = useLogin(() => {
    // Two conditions must hold before this navigates: the hook calls back only if the session was
    // already rejected when the sign-in began, and the route must be "Reauth". `popTo` returns to
    // the Home already in the stack and drops the screens above it, where a push would mount a
    // second Home.
    if (route.name === 'Reauth') navigation.popTo('Home');
  }, registered);
  // The setters and the toggle are not unpacked; the fields below reach them through `login`.
  const { authRequired, email, password, passwordShown, error, busy, handleLogin } = login;
  // Lets the email field's "next" key move the focus on. It is null until the password field has
  // mounted, hence the optional call.
  const passwordField = useRef<TextInput>(null);

  // The root test ID comes from the route name, which is how tests tell "Login" from "Reauth"
  // although both draw the same form.
  return (
    <FormScreen testID={screenRoot(route.name)}>
      <LogoTile glyph="⚡" />
      <Text style={styles.title}>Quorvix</Text>
      <Text style={styles.subtitle}>Exhibition Visiting Card Scanner</Text>
      <View style={styles.chips}>
        {FEATURES.map((feature) => (
          <Text key={feature} style={styles.chip}>
            {feature}
          </Text>
        ))}
      </View>

      <View style={styles.card}>
        <Text style={styles.heading}>Welcome back</Text>
        <Text style={styles.lead} testID={LOGIN_IDS.lead}>
          {authRequired
            ? 'Session expired. Sign in using the same account to resume sync. Saved cards remain on this device.'
            : 'Sign in to start scanning cards'}
        </Text>
        <ErrorBanner error={error} testID={LOGIN_IDS.error} />
        <LabeledField
          label="EMAIL"
          icon="📧"
          testID={LOGIN_IDS.email}
          value={email}
          onChangeText={login.setEmail}
          placeholder="you@company.com"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <LabeledField
          ref={passwordField}
          label="PASSWORD"
          icon="🔑"
          testID={LOGIN_IDS.password}
          value={password}
          onChangeText={login.setPassword}
          placeholder="Your password"
          secureTextEntry={!passwordShown}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={handleLogin}
          trailing={
            <Pressable
              testID={LOGIN_IDS.togglePassword}
              accessibilityRole="button"
              accessibilityLabel={passwordShown ? 'Hide password' : 'Show password'}
              onPress={login.togglePassword}
              style={styles.eyeButton}
            >
              <Text style={styles.eye}>{passwordShown ? '🙈' : '👁'}</Text>
            </Pressable>
          }
        />
        <PrimaryButton
          label="Sign In →"
          busy={busy}
          onPress={handleLogin}
          testID={LOGIN_IDS.submit}
          style={styles.submit}
        />
        <Text style={styles.hint}>Contact admin to reset password</Text>
        <Pressable
          testID={LOGIN_IDS.registerLink}
          accessibilityRole="link"
          onPress={() => navigation.navigate('Register')}
          style={styles.linkButton}
        >
          <Text style={styles.link}>New here? Create account →</Text>
        </Pressable>
      </View>

      <View style={styles.marks}>
        {MARKS.map((mark) => (
          <Text key={mark} style={styles.mark}>
            {mark}
          </Text>
        ))}
      </View>
    </FormScreen>
  );
}

/**
 * The component above can use these styles because it runs only after the module has loaded. The
 * card fills a narrow screen and stops growing at 400: a parent 360 wide gives 360, one 800 wide
 * gives 400. On the chips, `overflow: 'hidden'` makes the background follow the rounded corners on
 * iOS, where a `Text` would otherwise paint it square.
 */
const styles = StyleSheet.create({
  title: {
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '800',
    fontSize: 30,
    textAlign: 'center',
  },
  subtitle: {
    color: COLORS.muted,
    fontFamily: FONTS.regular,
    fontSize: 14,
    textAlign: 'center',
    marginTop: SPACE.x1,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: SPACE.x2,
    marginVertical: SPACE.x5,
  },
  chip: {
    color: COLORS.primaryTint,
    backgroundColor: COLORS.surfaceField,
    borderColor: COLORS.borderSubtle,
    borderWidth: 1,
    borderRadius: RADIUS.xl,
    paddingHorizontal: SPACE.x3,
    paddingVertical: SPACE.x15,
    fontSize: 12,
    overflow: 'hidden',
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: COLORS.surfaceCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.xl,
    padding: SPACE.x5,
  },
  heading: { color: COLORS.text, fontFamily: FONTS.bold, fontWeight: '700', fontSize: 20 },
  lead: {
    color: COLORS.muted,
    fontFamily: FONTS.regular,
    fontSize: 13,
    marginTop: SPACE.x1,
    marginBottom: SPACE.x4,
  },
  eye: { fontSize: 18, paddingLeft: SPACE.x2 },
  // The eye keeps its place in the field; the finger gets 48 dp around it.
  eyeButton: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -SPACE.x3,
    marginRight: -SPACE.x3,
  },
  linkButton: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  submit: { marginTop: SPACE.x15 },
  hint: { color: COLORS.muted, fontSize: 12, textAlign: 'center', marginTop: SPACE.x35 },
  link: { color: COLORS.primaryEmphasis, fontSize: 14, textAlign: 'center', marginTop: SPACE.x3 },
  marks: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: SPACE.x35,
    marginTop: SPACE.x5,
  },
  mark: { color: COLORS.muted, fontSize: 11 },
});

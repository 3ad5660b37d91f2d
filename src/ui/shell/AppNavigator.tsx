// Waits for the account restore and the version check, hides the splash, then shows either
// the update screen or the stack with the signed-in or the signed-out route set.
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { useAccount } from '@/core/account';
import { platform } from '@/platform';
import { ContactDetailScreen } from '../screens/contactReview';
import { ContactsScreen } from '../screens/contacts';
import { FollowUpsScreen } from '../screens/followUps';
import { HomeScreen } from '../screens/home';
import { LoginScreen } from '../screens/login';
import { NewSessionScreen } from '../screens/newSession';
import { QuotaScreen } from '../screens/quota';
import { RegisterScreen } from '../screens/register';
import { ScanScreen } from '../screens/scan';
import { SessionScreen } from '../screens/session';
import { ForceUpdateScreen } from './ForceUpdateScreen';
import type { RootStackParamList } from './routes';
import { COLORS } from '../theme';
import type { VersionState } from './versionGate';
import { INITIAL_VERSION_STATE, checkVersion, currentAppVersion } from './versionGate';

/**
 * Created once at module level. Creating it inside the component would give new component types on
 * each render and remount every screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

const NAVIGATION_THEME: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: COLORS.bg,
    card: COLORS.surfaceHeader,
    primary: COLORS.primary,
  },
};

/**
 * Passes through three stages: nothing while waiting, then the update screen if the build is too
 * old, otherwise the navigator.
 */
export function AppNavigator() {
  const { user, loading } = useAccount();
  const [version, setVersion] = useState<VersionState>(INITIAL_VERSION_STATE);

  // Checks the version once per mount. The flag drops an answer that arrives after unmounting.
  useEffect(() => {
    let live = true;
    checkVersion().then((state) => {
      if (live) setVersion(state);
    });
    return () => {
      live = false;
    };
  }, []);

  // The version state counts as soon as the check has ended, even if it failed, so a missing
  // connection does not hold the app back.
  const ready = !loading && version.checked;
  // Effects run after the commit, so the splash goes only once the first real screen has been
  // rendered. This hook has to stay above the early return below, because React needs the same
  // hooks in the same order on every render.
  useEffect(() => {
    if (!ready) return;
    platform()
      .splash.hide()
      .catch((error: unknown) => console.warn('Hiding the splash screen failed:', error));
  }, [ready]);

  // The splash stays up until both the restore and the version check have ended.
  if (!ready) return null;

  // Decided before the user is looked at and outside the NavigationContainer, so no route is
  // mounted and signing in makes no difference.
  if (version.forceUpdate) {
    return (
      <ForceUpdateScreen
        message={version.message}
        downloadUrl={version.downloadUrl}
        currentVersion={currentAppVersion()}
        minVersion={version.minVersion}
      />
    );
  }

  // Signing in or out swaps the route group, and React Navigation then moves to the first screen
  // of the new group without a navigate call. That makes the order matter: Home and Login come
  // first. LoginScreen is registered a second time as Reauth, which lets a signed-in user reach it
  // without losing the signed-in routes.
  return (
    <NavigationContainer theme={NAVIGATION_THEME}>
      <Stack.Navigator
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: COLORS.bg } }}
      >
        {user ? (
          <Stack.Group>
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="Reauth" component={LoginScreen} />
            <Stack.Screen name="NewSession" component={NewSessionScreen} />
            <Stack.Screen name="Scan" component={ScanScreen} options={{ gestureEnabled: false }} />
            <Stack.Screen name="Session" component={SessionScreen} />
            <Stack.Screen name="Quota" component={QuotaScreen} />
            <Stack.Screen name="Contacts" component={ContactsScreen} />
            <Stack.Screen name="ContactDetail" component={ContactDetailScreen} />
            <Stack.Screen name="FollowUps" component={FollowUpsScreen} />
          </Stack.Group>
        ) : (
          <Stack.Group>
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Register" component={RegisterScreen} />
          </Stack.Group>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

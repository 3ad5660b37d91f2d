// Starting version of the Home screen: the header with company, connection state, quota and
// sign-out, the session-expired and offline banners, and the entries to a new session and
// to buying scans. The session list is added by a later version of this screen.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAccount } from '../../core/account';
import { platform } from '../../platform';
import type { RootStackParamList } from '../shell/routes';
import { COLORS, FONTS, RADIUS } from '../theme';
import { errorMessage } from './loginErrors';
import { openBilling } from './pricing';
import { HOME_IDS, SHELL_IDS, screenRoot } from '../testIDs';

/**
 * Draws the account state from useAccount and sends each press to a route, to billing or to
 * sign-out. Nothing is fetched here and no local state is kept: company, quota, offline and
 * authRequired all come from the account hook, so the header and banners follow its updates.
 * Sign-out is the one action with a step in between, a confirmation alert, followed by a second
 * alert if the logout is refused. The initials helper is exported and depends on nothing but its
 * argument.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'Home'>;

/**
 * Shown when authRequired is set, and takes precedence over the offline text. Its banner is
 * pressable and leads to the Reauth route, which is why the wording asks for a tap.
 */
const REAUTH_BANNER =
  '🔐 Session expired — tap to sign in with the same account. Saved scans are safe; sync is paused.';
/**
 * Appears only when no sign-in is required, in a plain view that does not react to presses. The
 * red badge in the header ignores that precedence, so a user who is offline with an expired
 * session sees the badge together with the sign-in banner.
 */
const OFFLINE_BANNER = '📵 Offline mode — scanning works, sync will resume when connected';

/** Upper-cased first letters of the first two words; "?" when there are none. */
export function initials(fullName: string | undefined): string {
  // Splitting on single spaces leaves empty pieces for doubled, leading or trailing spaces, and
  // the filter drops them. For "  jorin  vale" the remaining words give "j" and "v", hence "JV".
  // The cut to two comes after upper-casing because that can lengthen text: "ß" becomes "SS".
  const letters = (fullName ?? '')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word[0])
    .join('')
    .toUpperCase()
    .slice(0, 2);
  // A missing, empty or all-space name leaves '' here, so the avatar still has something to show
  // and stays a visible target.
  return letters || '?';
}

/**
 * The user and quota may both be absent while the account loads, so the header reads them with
 * optional chaining and falls back to "Loading…", a dash and "?".
 */
export function HomeScreen({ navigation }: Props) {
  const { user, quota, offline, authRequired, logout } = useAccount();
  // This screen pads the top inset itself, since it does not use the shared Screen frame.
  const insets = useSafeAreaInsets();
  // Undefined while there is no quota, and possibly null. Both are drawn as a dash, whereas a real
  // 0 is drawn as "0"; a plain truthiness test would hide that the scans have run out.
  const available = quota?.scans_available;

  // Opens the confirmation and returns at once. Cancel has no handler, so nothing happens beyond
  // the alert itself; logout starts only from the destructive button.
  function handleLogout() {
    platform().alerts.show('Logout', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Logout',
        style: 'destructive',
        // The alert does not wait for logout, so its rejection has to be caught here or it would
        // go unhandled. The reason is shown in a new alert, with "Logout failed" standing in when
        // errorMessage yields an empty text. On success nothing is done here, and no navigation is
        // started by this screen.
        onPress: () => {
          logout().catch((error: unknown) =>
            platform().alerts.show('Cannot log out yet', errorMessage(error) || 'Logout failed'),
          );
        },
      },
    ]);
  }

  // The root's colour is the header's, so the padded strip under the status bar looks like part of
  // the header. The body then paints its own background over the remaining height.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID={screenRoot('Home')}>
      <StatusBar style="light" />
      <View style={styles.header}>
        <View style={styles.brand}>
          <Text style={styles.brandMark}>⚡</Text>
          <View>
            <Text style={styles.title}>Quorvix</Text>
            <Text style={styles.company} numberOfLines={1} testID={HOME_IDS.company}>
              {user?.company || 'Loading…'}
            </Text>
          </View>
        </View>
        <View style={styles.headerRight}>
          {offline ? (
            <Text style={[styles.badge, styles.offlineBadge]} testID={HOME_IDS.offlineBadge}>
              📵 Offline
            </Text>
          ) : null}
          <Pressable
            testID={HOME_IDS.quota}
            accessibilityRole="button"
            style={styles.quota}
            onPress={() => navigation.navigate('Quota')}
          >
            <Text style={styles.quotaValue} testID={HOME_IDS.quotaValue}>
              {available === undefined || available === null ? '—' : String(available)}
            </Text>
            <Text style={styles.quotaLabel}>Scans</Text>
          </Pressable>
          <Pressable
            testID={HOME_IDS.avatar}
            accessibilityRole="button"
            accessibilityLabel="Sign out"
            style={styles.avatar}
            onPress={handleLogout}
          >
            <Text style={styles.avatarText}>{initials(user?.full_name)}</Text>
          </Pressable>
        </View>
      </View>

      {authRequired ? (
        <Pressable
          testID={HOME_IDS.reauthBanner}
          accessibilityRole="button"
          style={styles.banner}
          onPress={() => navigation.navigate('Reauth')}
        >
          <Text style={styles.bannerText}>{REAUTH_BANNER}</Text>
        </Pressable>
      ) : offline ? (
        <View style={styles.banner} testID={HOME_IDS.offlineBanner}>
          <Text style={styles.bannerText}>{OFFLINE_BANNER}</Text>
        </View>
      ) : null}

      <View style={styles.body}>
        <Pressable
          testID={HOME_IDS.newSession}
          accessibilityRole="button"
          style={styles.primaryButton}
          onPress={() => navigation.navigate('NewSession')}
        >
          <Text style={styles.primaryIcon}>⊕</Text>
          <Text style={styles.primaryText}>+ Start New Session</Text>
        </Pressable>
        <Pressable
          testID={HOME_IDS.buyScans}
          accessibilityRole="button"
          style={styles.secondaryButton}
          onPress={() => void openBilling()}
        >
          <Text style={styles.secondaryText}>⚡ Buy More Scans</Text>
        </Pressable>
        <Text style={styles.note} testID={SHELL_IDS.placeholderNote}>
          Starting version of Home: the session list is not built yet.
        </Text>
      </View>
    </View>
  );
}

/**
 * The brand block may shrink and the company name is capped at 150 wide on one line, which keeps a
 * long name from pushing the quota and avatar off the row. The avatar's radius of 19 is half its
 * 38 side, making it a circle; change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.s1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: COLORS.s1,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  brandMark: { fontSize: 26 },
  title: { color: COLORS.text, fontFamily: FONTS.bold, fontWeight: '800', fontSize: 18 },
  company: { color: COLORS.muted, fontSize: 12, maxWidth: 150 },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: {
    fontSize: 11,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    paddingHorizontal: 6,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  offlineBadge: { color: COLORS.red, borderColor: COLORS.red },
  quota: {
    alignItems: 'center',
    backgroundColor: COLORS.s3,
    borderRadius: RADIUS.sm,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  quotaValue: { color: COLORS.primary2, fontWeight: '800', fontSize: 16 },
  quotaLabel: { color: COLORS.muted, fontSize: 9, letterSpacing: 1, textTransform: 'uppercase' },
  avatar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: COLORS.onPrimary, fontWeight: '800', fontSize: 14 },
  banner: {
    backgroundColor: COLORS.dangerSoft,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  bannerText: { color: COLORS.red, fontSize: 13 },
  body: { flex: 1, backgroundColor: COLORS.bg, padding: 16 },
  primaryButton: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.lg,
    paddingVertical: 16,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
  },
  primaryIcon: { color: COLORS.onPrimary, fontSize: 18 },
  primaryText: { color: COLORS.onPrimary, fontWeight: '700', fontSize: 16 },
  secondaryButton: {
    backgroundColor: COLORS.s2,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 12,
  },
  secondaryText: { color: COLORS.primary2, fontWeight: '700', fontSize: 15 },
  note: { color: COLORS.orange, fontSize: 12, textAlign: 'center', marginTop: 24 },
});

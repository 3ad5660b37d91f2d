// Home: the header with company, connection, upload and quota state and sign-out; the banners;
// the entries to a new session, the contact screens and buying scans; and the list of the
// phone's and the server's sessions merged.
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAccount } from '@/core/account';
import type { SessionListEntry } from '@/core/sessions';
import { sessionRouteParams } from '@/core/sessions';
import { syncNow } from '@/core/sync';
import { platform } from '@/platform';
import { LastUpdatedLine } from '@/ui/components/LastUpdatedLine';
import { List } from '@/ui/components/List';
import { Screen } from '@/ui/components/Screen';
import type { ScreenProps } from '@/ui/shell/routes';
import { HOME_IDS, screenRoot } from '@/ui/testIDs';
import { COLORS, SPACE } from '@/ui/theme';
import { messageOf } from '@/core/messageOf';
import { openBilling } from '@/ui/components/openBilling';
import {
  EmptySessions,
  HomeActions,
  HomeBanner,
  HomeHeader,
  SessionRow,
  syncBadgeText,
} from './HomeParts';
import { useHome } from './useHome';

export { initials } from './HomeParts';

/**
 * Shown when the sync badge is pressed offline, where starting a pass could upload nothing.
 */
const OFFLINE_ALERT = 'Cards are safe on this device. Sync will resume when internet returns.';

/**
 * Turns numeric and text ids into one kind of key. It stands outside the component, so the list
 * gets the same function on each render.
 */
const keyOf = (entry: SessionListEntry) => String(entry.id);

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  // The account supplies the connection and sign-in flags used by the header, the banner and the
  // press handler, so all three judge by the same values in a render.
  const { user, quota, offline, authRequired, logout } = useAccount();
  const { entries, refreshing, sync, contactFeatures, lastUpdated, onRefresh } = useHome();
  const insets = useSafeAreaInsets();

  // Asks before signing out: the avatar is a small target beside the quota, and logout runs only
  // from the destructive button of the alert.
  function handleLogout() {
    platform().alerts.show('Logout', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Logout',
        style: 'destructive',
        onPress: () => {
          // logout can reject, and nobody awaits the handler of an alert button, so the error is
          // caught here and told to the user. An error without a message falls back to "Logout
          // failed".
          logout().catch((error: unknown) =>
            platform().alerts.show('Cannot log out yet', messageOf(error) || 'Logout failed'),
          );
        },
      },
    ]);
  }

  // Tests in the order of the badge's suffix: a needed sign-in first, then offline, and a pass is
  // started only when neither holds. Keep it in step with syncBadgeText, or the badge would
  // announce one thing and its press do another.
  function handleSyncBadge() {
    if (authRequired) navigation.navigate('Reauth');
    else if (offline) platform().alerts.show('Offline', OFFLINE_ALERT);
    else void syncNow();
  }

  // Stable while navigation is, which lets the memo of SessionRow skip rows whose entry did not
  // change. An inline function would draw all rows again on each render of Home.
  const openSession = useCallback(
    (entry: SessionListEntry) => navigation.navigate('Session', sessionRouteParams(entry)),
    [navigation],
  );
  const renderSession = useCallback(
    (entry: SessionListEntry) => <SessionRow entry={entry} onOpen={openSession} />,
    [openSession],
  );

  // user and quota may still be missing, hence the optional chaining; the header has its own texts
  // for undefined. The bottom padding of the list is set after listContent and so replaces its
  // bottom value: with an inset of 48 it is SPACE.x4 + 48, while the other sides keep SPACE.x4.
  return (
    <Screen testID={screenRoot('Home')} statusBarColor={COLORS.surfaceHeader} style={styles.screen}>
      <HomeHeader
        company={user?.company}
        fullName={user?.full_name}
        scansAvailable={quota?.scans_available}
        offline={offline}
        syncText={syncBadgeText(sync, { offline, authRequired })}
        onSyncBadge={handleSyncBadge}
        onQuota={() => navigation.navigate('Quota')}
        onAvatar={handleLogout}
      />
      <HomeBanner
        authRequired={authRequired}
        offline={offline}
        onReauth={() => navigation.navigate('Reauth')}
      />
      <LastUpdatedLine savedAt={lastUpdated} testID={HOME_IDS.lastUpdated} />
      <View style={styles.body}>
        <List
          testID={HOME_IDS.sessionList}
          data={entries}
          keyOf={keyOf}
          renderItem={renderSession}
          refreshing={refreshing}
          onRefresh={onRefresh}
          // Edge to edge, the last row clears a three-button navigation bar.
          contentContainerStyle={[styles.listContent, { paddingBottom: SPACE.x4 + insets.bottom }]}
          header={
            <HomeActions
              contactFeatures={contactFeatures}
              onNewSession={() => navigation.navigate('NewSession')}
              onContacts={() => navigation.navigate('Contacts')}
              onFollowUps={() => navigation.navigate('FollowUps')}
              onBuyScans={() => void openBilling()}
            />
          }
          empty={<EmptySessions />}
        />
      </View>
    </Screen>
  );
}

/**
 * The screen has the header's colour and the body lays its own over it, so the areas around the
 * header match it. flex 1 gives the list the height left below the banners.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: COLORS.surfaceHeader },
  body: { flex: 1, backgroundColor: COLORS.bg },
  listContent: { padding: SPACE.x4 },
});

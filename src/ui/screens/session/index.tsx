// A session's cards: the server's, then those still waiting on the phone, with their upload
// and extraction state, and the session's actions. State and operations live in
// `session/useSession.ts`; this file binds them to the view parts.
import { useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SessionCardEntry, SessionTarget } from '@/core/sessions';
import { formatHeaderDate, sessionSubtitle } from '@/core/sessions';
import { List } from '@/ui/components/List';
import { Screen } from '@/ui/components/Screen';
import { ScreenHeader } from '@/ui/components/ScreenHeader';
import type { ScreenProps } from '@/ui/shell/routes';
import { SESSION_IDS, screenRoot } from '@/ui/testIDs';
import { COLORS, MIN_TOUCH, RADIUS, SPACE, TYPE } from '@/ui/theme';
import { LastUpdatedLine } from '@/ui/components/LastUpdatedLine';
import { CardRow } from './CardRow';
import { SessionSummary } from './SessionSummary';
import { useSession } from './useSession';

/**
 * Defined outside the component, so the list gets the same function on each render.
 */
const keyOf = (card: SessionCardEntry) => String(card.id);

/**
 * Nothing is fetched here: `useSession` owns loading and the actions, and the screen shows what it
 * returns. Until the first load ends, `state.session` is null and the header falls back to the
 * name passed in the route.
 */
export function SessionScreen({ navigation, route }: ScreenProps<'Session'>) {
  const { sessionId, serverSessionId, webOnly, sessionName, stall_number } = route.params;
  // The memo is needed for more than speed. `useSession` builds its `load` from this object and
  // reloads whenever `load` changes while the screen is focused. A new object on each render would
  // therefore reload, set state, render again and never settle. A field added to the target must
  // also go into the dependency list.
  const target = useMemo<SessionTarget>(
    () => ({ sessionId, serverSessionId, webOnly, sessionName, stall_number }),
    [sessionId, serverSessionId, webOnly, sessionName, stall_number],
  );
  // The hook calls `goBack` itself, after a deletion that went through.
  const state = useSession(target, navigation.goBack);
  const insets = useSafeAreaInsets();
  const { serverId, contactFeatures } = state;

  // The `sessionName` parameter of ContactDetail, like that of Contacts below, carries the
  // server's session id and not the name on display. The `!` only satisfies the compiler and
  // checks nothing at run time, so this handler is meant for cards that have a `server_card_id`.
  const onVerify = useCallback(
    (card: SessionCardEntry) =>
      navigation.navigate('ContactDetail', { sessionName: serverId, cardId: card.server_card_id! }),
    [navigation, serverId],
  );
  // Passing null instead of the handler tells the row that contact features are off. The callback
  // changes when that answer arrives, which gives the list a new `renderItem`.
  const renderCard = useCallback(
    (card: SessionCardEntry) => (
      <CardRow card={card} onVerify={contactFeatures ? onVerify : null} />
    ),
    [contactFeatures, onVerify],
  );

  // A web-only session has no row on the phone, so its id goes out as null. The name uses `||`, so
  // an empty loaded name gives way to the route's. The stall number uses `??`, so a loaded empty
  // string is kept and only null or undefined falls back.
  function openScan() {
    navigation.navigate('Scan', {
      sessionId: webOnly ? null : sessionId,
      sessionName: state.session?.name || sessionName,
      serverSessionId: serverId,
      stall_number: state.session?.stall_number ?? stall_number,
    });
  }

  // The scan button is placed absolutely over the list, so the list gets extra bottom padding to
  // let its last card scroll clear of it. Both add the safe-area inset: with an inset of 34 the
  // button sits 24 + 34 = 58 above the bottom edge. The review link needs three things together:
  // contact features, a server id to pass on, and at least one processed card.
  return (
    <Screen testID={screenRoot('Session')} statusBarColor={COLORS.surfaceHeader}>
      <ScreenHeader
        title={state.session?.name || sessionName}
        subtitle={sessionSubtitle(state.session, formatHeaderDate)}
        onBack={navigation.goBack}
        backTestID={SESSION_IDS.back}
        titleTestID={SESSION_IDS.title}
        right={
          <Pressable
            testID={SESSION_IDS.delete}
            accessibilityRole="button"
            accessibilityLabel="Delete session"
            onPress={state.handleDelete}
            style={styles.deleteButton}
          >
            <Text style={styles.delete}>🗑</Text>
          </Pressable>
        }
      />
      <LastUpdatedLine savedAt={state.lastUpdated} testID={SESSION_IDS.lastUpdated} />
      <List
        testID={SESSION_IDS.cardList}
        data={state.cards}
        keyOf={keyOf}
        renderItem={renderCard}
        refreshing={state.refreshing}
        onRefresh={state.onRefresh}
        contentContainerStyle={[styles.listContent, { paddingBottom: SPACE.x24 + insets.bottom }]}
        header={
          <SessionSummary
            figures={state.figures}
            hasServerId={serverId !== ''}
            extracting={state.extracting}
            exporting={state.exporting}
            extracted={state.extracted}
            backgroundProcessing={state.backgroundProcessing}
            syncing={state.sync.syncing}
            showReviewLink={contactFeatures && serverId !== '' && state.anyProcessed}
            onExtract={state.handleSmartExtract}
            onExport={state.handleExcelExport}
            onReview={() => navigation.navigate('Contacts', { sessionName: serverId })}
            onUploadNow={state.handleUploadNow}
            onFreeOriginals={state.handleFreeOriginals}
          />
        }
        empty={
          <View style={styles.empty} testID={SESSION_IDS.emptyList}>
            <Text style={styles.emptyIcon}>📷</Text>
            <Text style={styles.emptyText}>No cards yet</Text>
          </View>
        }
      />
      <Pressable
        testID={SESSION_IDS.scan}
        accessibilityRole="button"
        style={[styles.fab, { bottom: 24 + insets.bottom }]}
        onPress={openScan}
      >
        <Text style={styles.fabText}>+ Scan</Text>
      </Pressable>
    </Screen>
  );
}

/**
 * The delete button keeps the minimum touch size, while its negative margins let it reach into the
 * space around it so that it takes up less room in the header.
 */
const styles = StyleSheet.create({
  delete: { fontSize: TYPE.heading },
  deleteButton: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -SPACE.x2,
    marginRight: -SPACE.x3,
  },
  listContent: { padding: SPACE.x4 },
  empty: { alignItems: 'center', paddingVertical: SPACE.x12, gap: SPACE.x2 },
  emptyIcon: { fontSize: TYPE.display },
  emptyText: { color: COLORS.muted, fontSize: TYPE.body },
  fab: {
    position: 'absolute',
    right: 20,
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.xl,
    paddingHorizontal: SPACE.x55,
    paddingVertical: SPACE.x35,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    elevation: 4,
  },
  fabText: { color: COLORS.onPrimary, fontWeight: '800', fontSize: TYPE.button },
});

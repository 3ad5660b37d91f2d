// The follow-up tasks of all the company's verified contacts, one status per tab, in pages
// of 60. A row opens its contact's review screen.
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FollowupRow } from '@protocol';
import { FOLLOWUP_STATUSES } from '@protocol';
import { Screen } from '@/ui/components/Screen';
import { ScreenHeader } from '@/ui/components/ScreenHeader';
import type { ScreenProps } from '@/ui/shell/routes';
import { FOLLOWUPS_IDS, screenRoot } from '@/ui/testIDs';
import { Chip } from '@/ui/components/Chip';
import { FollowupRowView } from './FollowupRowView';
import { ListNotices, PagedRows } from '@/ui/components/PagedRows';
import { contactStyles } from '@/ui/components/contactStyles';
import { useFollowUps } from './useFollowUps';

/**
 * The order of the statuses is the order of the tabs. Each status serves as key, label and
 * argument of chooseTab, so the text on a chip is exactly what is asked of the server.
 */
const TABS = FOLLOWUP_STATUSES;

/**
 * Defined outside the component so that its identity is the same on each render. The list tells
 * rows apart by this value, so name has to be unique among the loaded rows.
 */
const keyOf = (row: FollowupRow) => row.name;

export function FollowUpsScreen({ navigation }: ScreenProps<'FollowUps'>) {
  const { state, tab, chooseTab, loadTab } = useFollowUps();
  // Route parameters are strings here: a missing session or card_id becomes '' instead of the text
  // "undefined".
  const openContact = useCallback(
    (row: FollowupRow) =>
      navigation.navigate('ContactDetail', {
        sessionName: String(row.session ?? ''),
        cardId: String(row.card_id ?? ''),
      }),
    [navigation],
  );
  // Changes only with openContact, which in turn changes only with navigation, so switching tabs
  // or loading a page does not give the list a new render function.
  const renderRow = useCallback(
    (row: FollowupRow) => <FollowupRowView row={row} onOpen={openContact} />,
    [openContact],
  );

  // Retry and pull-to-refresh pass true to start the tab afresh, while "Load more" passes false to
  // go on from the rows already there. The empty text follows the chosen tab: "Open" gives "No
  // open follow-ups yet."
  return (
    <Screen testID={screenRoot('FollowUps')}>
      <ScreenHeader
        title="Follow-ups"
        subtitle="Actions from all your verified contacts"
        onBack={() => navigation.goBack()}
        backTestID={FOLLOWUPS_IDS.back}
        backLabel="← Back"
      />
      <View style={contactStyles.top}>
        <View style={styles.tabs}>
          {TABS.map((status) => (
            <Chip
              key={status}
              label={status}
              selected={tab === status}
              onPress={() => chooseTab(status)}
              testID={FOLLOWUPS_IDS.tab(status)}
            />
          ))}
        </View>
        <ListNotices
          state={state}
          disabledText="Contact Intelligence is not enabled for your company yet."
          onRetry={() => void loadTab(true)}
          ids={FOLLOWUPS_IDS}
        />
      </View>
      <PagedRows
        state={state}
        keyOf={keyOf}
        renderRow={renderRow}
        onRefresh={() => void loadTab(true)}
        onLoadMore={() => void loadTab(false)}
        texts={{ empty: `No ${tab.toLowerCase()} follow-ups yet.`, more: 'Load more' }}
        ids={FOLLOWUPS_IDS}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row' },
});

// The follow-up tasks of all the company's verified contacts, one status per tab, in pages
// of 60. A row opens its contact's review screen.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getFollowups } from '@/core/server/contacts';
import type { FollowupRow } from '@protocol';
import { FOLLOWUP_STATUSES } from '@protocol';
import { Screen } from '@/ui/components/Screen';
import { ScreenHeader } from '@/ui/components/ScreenHeader';
import type { ScreenProps } from '@/ui/shell/routes';
import { FOLLOWUPS_IDS, screenRoot } from '@/ui/testIDs';
import { Chip } from '../contacts/Chip';
import { FollowupRowView } from './FollowupRowView';
import { ListNotices, PagedRows } from '../contacts/PagedRows';
import { contactStyles } from '../contacts/styles';
import { usePagedList } from '../contacts/usePagedList';

const TABS = FOLLOWUP_STATUSES;

const TEXTS = { invalid: 'Follow-up response invalid.', fallback: 'Unable to load follow-ups.' };

const keyOf = (row: FollowupRow) => row.name;

export function FollowUpsScreen({ navigation }: ScreenProps<'FollowUps'>) {
  const { state, load, invalidate } = usePagedList<FollowupRow>(TEXTS);
  const [tab, setTab] = useState<string>('Open');
  const currentTab = useRef<string>('Open');

  const loadTab = useCallback(
    (fresh: boolean) => {
      const status = currentTab.current;
      return load(fresh, (offset) => getFollowups(status, offset, 60));
    },
    [load],
  );

  useFocusEffect(
    useCallback(() => {
      invalidate();
      void loadTab(true);
      return invalidate;
    }, [invalidate, loadTab]),
  );

  const chooseTab = (status: string) => {
    currentTab.current = status;
    setTab(status);
    // Answers for the tab left behind are dropped; its rows stay until the new ones come.
    invalidate();
    void loadTab(true);
  };
  const openContact = useCallback(
    (row: FollowupRow) =>
      navigation.navigate('ContactDetail', {
        sessionName: String(row.session ?? ''),
        cardId: String(row.card_id ?? ''),
      }),
    [navigation],
  );
  const renderRow = useCallback(
    (row: FollowupRow) => <FollowupRowView row={row} onOpen={openContact} />,
    [openContact],
  );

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

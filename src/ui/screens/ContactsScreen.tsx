// The extracted contacts of the company or of one session: search, a verification filter and
// pages of 60. Each row opens the review screen. Nothing is stored on the phone.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, Pressable } from 'react-native';

import { getContacts } from '../../core/server/contacts';
import type { ReviewQueueRow } from '../../core/server/contactsTypes';
import { List } from '../components/List';
import { Screen } from '../components/Screen';
import { ScreenHeader } from '../components/ScreenHeader';
import type { ScreenProps } from '../shell/routes';
import { CONTACTS_IDS, screenRoot } from '../testIDs';
import { COLORS, FONTS, RADIUS, TYPE } from '../theme';
import { Chip } from './contacts/Chip';
import { ContactRow } from './contacts/ContactRow';
import { ListFooter, RetryNotice } from './contacts/ListFooter';
import { usePagedList } from './contacts/usePagedList';

/**
 * Loads pages of rows through usePagedList and renders them from that hook's state, with search
 * and filter controls above. Every request goes through loadContacts: gaining focus, submitting
 * the search, choosing a chip, retrying and pulling to refresh ask for a fresh list, while the
 * footer asks for the next page. The query and status live twice, as state for drawing the
 * controls and in a ref that loadContacts reads. Handlers must therefore write both copies.
 * Leaving the screen runs the hook's invalidate.
 */
const FILTERS: { label: string; status: string }[] = [
  { label: 'All', status: '' },
  { label: 'Needs Review', status: 'Needs Review' },
  { label: 'Verified', status: 'Verified' },
];

/**
 * Kept at module level so the hook gets the same object on every render.
 */
const TEXTS = { invalid: 'Contact list response invalid.', fallback: 'Unable to load contacts.' };

/**
 * Rows are identified by card_id, the same value the detail route receives, so two rows sharing
 * one would share a list key.
 */
const keyOf = (row: ReviewQueueRow) => row.card_id;

export function ContactsScreen({ navigation, route }: ScreenProps<'Contacts'>) {
  // A missing parameter and an empty name both become '', which selects the "All Contacts" title
  // and is sent as an undefined sessionName, leaving the request unrestricted by session.
  const sessionName = route.params?.sessionName || '';
  const { state, load, invalidate } = usePagedList<ReviewQueueRow>(TEXTS);
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState('');
  // The values a load reads: typing changes the query without starting one.
  const current = useRef({ query: '', status: '' });

  // Builds the request for one page and hands it to load, which supplies the offset. Its identity
  // changes only with load or sessionName, because the query and status come from the ref; were
  // they dependencies, each keystroke would create a new callback and make the focus effect
  // reload.
  const loadContacts = useCallback(
    (fresh: boolean, next: Partial<{ status: string }> = {}) => {
      // Values in next win over the ref because they are spread last: a ref of { query: 'acme',
      // status: '' } with next { status: 'Verified' } requests 'acme' among verified cards.
      const { query: typed, status: filter } = { ...current.current, ...next };
      return load(fresh, (offset) =>
        getContacts({
          sessionName: sessionName || undefined,
          offset,
          limit: 60,
          search: typed.trim(),
          status: filter,
        }),
      );
    },
    [load, sessionName],
  );

  // useFocusEffect needs a memoized callback, since an inline one would be new on each render and
  // run the effect again. It also runs again when the session changes while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      void loadContacts(true);
      // Returned as the cleanup, so it runs on blur, on unmount and before the effect repeats for
      // another session.
      return invalidate;
    }, [loadContacts, invalidate]),
  );

  // The ref is written at once, so a submit straight after the last keystroke reads the full text
  // without waiting for a render. The state copy only feeds the controlled input.
  const typeQuery = (text: string) => {
    current.current.query = text;
    setQuery(text);
  };
  // Unlike typing, a chip starts a load immediately, and that load also picks up any text typed
  // but not yet submitted.
  const chooseFilter = (next: string) => {
    current.current.status = next;
    setStatus(next);
    void loadContacts(true, { status: next });
  };
  // The session comes from the row and not from the route, since the company-wide list mixes cards
  // of several sessions. A null or missing session_name is passed as ''.
  const openContact = useCallback(
    (row: ReviewQueueRow) =>
      navigation.navigate('ContactDetail', {
        sessionName: String(row.session_name ?? ''),
        cardId: row.card_id,
      }),
    [navigation],
  );
  // Stays the same function while openContact does, so typing in the search box does not hand the
  // list a new row renderer.
  const renderRow = useCallback(
    (row: ReviewQueueRow) => <ContactRow row={row} onOpen={openContact} />,
    [openContact],
  );

  const { rows, loading, more, feature, error } = state;
  // The empty text waits until loading has ended, so it does not flash during the first request.
  // It is also held back when the feature is disabled, where the orange notice explains the
  // missing rows instead.
  const showEmpty = rows.length === 0 && !loading && feature !== 'disabled';
  return (
    <Screen testID={screenRoot('Contacts')}>
      <ScreenHeader
        title={sessionName ? 'Session Contacts' : 'All Contacts'}
        titleTestID={CONTACTS_IDS.heading}
        onBack={() => navigation.goBack()}
        backTestID={CONTACTS_IDS.back}
        backLabel="← Back"
      />
      <View style={styles.top}>
        <Text style={styles.note}>
          Historical and new extracted cards. Review is free of additional AI requests.
        </Text>
        <View style={styles.searchLine}>
          <TextInput
            testID={CONTACTS_IDS.search}
            style={styles.search}
            value={query}
            onChangeText={typeQuery}
            placeholder="Name, company, phone or email"
            placeholderTextColor={COLORS.muted}
            returnKeyType="search"
            onSubmitEditing={() => void loadContacts(true)}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Pressable
            testID={CONTACTS_IDS.searchSubmit}
            accessibilityRole="button"
            onPress={() => void loadContacts(true)}
            style={styles.searchButton}
          >
            <Text style={styles.searchButtonText}>Search</Text>
          </Pressable>
        </View>
        <View style={styles.chips}>
          {FILTERS.map((filter) => (
            <Chip
              key={filter.label}
              label={filter.label}
              selected={status === filter.status}
              onPress={() => chooseFilter(filter.status)}
              testID={CONTACTS_IDS.chip(filter.status)}
            />
          ))}
        </View>
        {feature === 'disabled' ? (
          <Text style={styles.disabled} testID={CONTACTS_IDS.disabled}>
            Contact Intelligence is not yet enabled for your company. Scanning and Excel export
            remain available.
          </Text>
        ) : null}
        {error ? (
          <RetryNotice
            text={`${error} · Tap to retry`}
            onPress={() => void loadContacts(true)}
            testID={CONTACTS_IDS.error}
          />
        ) : null}
      </View>
      <List
        testID={CONTACTS_IDS.list}
        data={rows}
        keyOf={keyOf}
        renderItem={renderRow}
        refreshing={loading && rows.length === 0}
        onRefresh={() => void loadContacts(true)}
        empty={
          showEmpty ? (
            <Text style={styles.empty} testID={CONTACTS_IDS.empty}>
              No extracted contacts match your filters.
            </Text>
          ) : null
        }
        footer={
          <ListFooter
            loadingMore={loading && rows.length > 0}
            more={more}
            label="Load more contacts"
            onLoadMore={() => void loadContacts(false)}
            testID={CONTACTS_IDS.loadMore}
            spinnerTestID={CONTACTS_IDS.loadingMore}
          />
        }
        contentContainerStyle={styles.listContent}
      />
    </Screen>
  );
}

/**
 * The list content carries its own bottom padding because Screen pads just the top inset by
 * default.
 */
const styles = StyleSheet.create({
  top: { paddingHorizontal: 16, paddingTop: 12 },
  note: { color: COLORS.muted, fontSize: TYPE.small, marginBottom: 10 },
  searchLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  search: {
    flex: 1,
    color: COLORS.text,
    backgroundColor: COLORS.s3,
    borderColor: COLORS.border2,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: TYPE.body,
    fontFamily: FONTS.regular,
  },
  searchButton: {
    marginLeft: 8,
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingHorizontal: 14,
    paddingVertical: 11,
  },
  searchButtonText: { color: COLORS.onPrimary, fontWeight: '700', fontSize: TYPE.body },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  disabled: { color: COLORS.orange, fontSize: TYPE.label, marginBottom: 10 },
  empty: { color: COLORS.muted, textAlign: 'center', marginTop: 40, fontSize: TYPE.body },
  listContent: { paddingTop: 6, paddingBottom: 32 },
});

// The extracted contacts of the company or of one session: search, a verification filter and
// pages of 60. Each row opens the review screen. Nothing is stored on the phone.
import { useCallback } from 'react';
import { StyleSheet, Text, TextInput, View, Pressable } from 'react-native';

import type { ReviewQueueRow } from '@protocol';
import { VERIFICATION_STATUSES } from '@protocol';
import { Screen } from '@/ui/components/Screen';
import { ScreenHeader } from '@/ui/components/ScreenHeader';
import type { ScreenProps } from '@/ui/shell/routes';
import { CONTACTS_IDS, screenRoot } from '@/ui/testIDs';
import { COLORS, MIN_TOUCH, RADIUS, SPACE, TYPE } from '@/ui/theme';
import { Chip } from '@/ui/components/Chip';
import { ContactRow } from './ContactRow';
import { ExportChoice } from './ExportChoice';
import { ListNotices, PagedRows } from '@/ui/components/PagedRows';
import { contactStyles } from '@/ui/components/contactStyles';
import { useContacts } from './useContacts';

/**
 * An empty status means no filter. The other chips use the protocol's status both as label and as
 * value, so Verified is shown, sent to the server and used in the chip's test ID under the same
 * word.
 */
const FILTERS: { label: string; status: string }[] = [
  { label: 'All', status: '' },
  ...VERIFICATION_STATUSES.map((verification) => ({ label: verification, status: verification })),
];

/**
 * Defined outside the component, so the list gets the same function on each render.
 */
const keyOf = (row: ReviewQueueRow) => row.card_id;

/**
 * Draws what useContacts holds and passes presses back to it. The hook loads when the screen gains
 * focus, so nothing here starts the first load. Calls to loadContacts with true start the list
 * afresh, from Search, the keyboard, retry and refresh; false asks for the next page.
 */
export function ContactsScreen({ navigation, route }: ScreenProps<'Contacts'>) {
  // Missing params and an empty name both end as '', which stands for the whole company: the
  // heading reads "All Contacts" and useContacts leaves the session out of its request.
  const sessionName = route.params?.sessionName || '';
  const { state, query, status, leads, loadContacts, typeQuery, chooseFilter } =
    useContacts(sessionName);
  // The session is taken from the row and not from this screen, because the company-wide list
  // mixes rows of several sessions. A row without a session passes '' instead of the text "null"
  // that String would make of it.
  const openContact = useCallback(
    (row: ReviewQueueRow) =>
      navigation.navigate('ContactDetail', {
        sessionName: String(row.session_name ?? ''),
        cardId: row.card_id,
      }),
    [navigation],
  );
  // Depends on openContact alone, which changes with navigation alone, so typing in the search box
  // does not hand the list a new row renderer.
  const renderRow = useCallback(
    (row: ReviewQueueRow) => <ContactRow row={row} onOpen={openContact} />,
    [openContact],
  );

  // The export runs through leads: the button calls open, which sets choosing and shows
  // ExportChoice; a chosen format goes to choose, which hides it and starts the export. While
  // exporting is true the button is dimmed and disabled. It is drawn just when the feature state
  // is 'enabled', so neither a list still waiting for its first answer nor a company without the
  // feature offers it.
  return (
    <Screen testID={screenRoot('Contacts')}>
      <ScreenHeader
        title={sessionName ? 'Session Contacts' : 'All Contacts'}
        titleTestID={CONTACTS_IDS.heading}
        onBack={() => navigation.goBack()}
        backTestID={CONTACTS_IDS.back}
        backLabel="← Back"
      />
      <View style={contactStyles.top}>
        <Text style={contactStyles.note}>
          Historical and new extracted cards. Review is free of additional AI requests.
        </Text>
        <View style={styles.searchLine}>
          <TextInput
            testID={CONTACTS_IDS.search}
            style={[contactStyles.input, styles.search]}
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
        <View style={contactStyles.chips}>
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
        {state.feature === 'enabled' ? (
          <Pressable
            testID={CONTACTS_IDS.exportLeads}
            accessibilityRole="button"
            accessibilityState={{ disabled: leads.exporting }}
            disabled={leads.exporting}
            onPress={leads.open}
            style={[styles.exportButton, leads.exporting && contactStyles.dimmed]}
          >
            <Text style={styles.exportText}>
              {leads.exporting ? 'Exporting…' : '📤 Export leads'}
            </Text>
          </Pressable>
        ) : null}
        <ListNotices
          state={state}
          disabledText="Contact Intelligence is not yet enabled for your company. Scanning and Excel export remain available."
          onRetry={() => void loadContacts(true)}
          ids={CONTACTS_IDS}
        />
      </View>
      <PagedRows
        state={state}
        keyOf={keyOf}
        renderRow={renderRow}
        onRefresh={() => void loadContacts(true)}
        onLoadMore={() => void loadContacts(false)}
        texts={{ empty: 'No extracted contacts match your filters.', more: 'Load more contacts' }}
        ids={CONTACTS_IDS}
      />
      <ExportChoice visible={leads.choosing} onChoose={leads.choose} onCancel={leads.cancel} />
    </Screen>
  );
}

/**
 * The search box takes the width the button leaves, and both share the minimum touch height so
 * that they line up. The export button needs alignSelf, as a column would otherwise stretch it
 * across the screen.
 */
const styles = StyleSheet.create({
  searchLine: { flexDirection: 'row', alignItems: 'center', marginBottom: SPACE.x25 },
  search: { flex: 1, minHeight: MIN_TOUCH },
  searchButton: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    marginLeft: SPACE.x2,
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACE.x35,
    paddingVertical: SPACE.x275,
  },
  searchButtonText: { color: COLORS.onPrimary, fontWeight: '700', fontSize: TYPE.body },
  exportButton: {
    alignSelf: 'flex-start',
    borderColor: COLORS.primaryEmphasis,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACE.x35,
    paddingVertical: SPACE.x2,
    marginBottom: SPACE.x25,
  },
  exportText: { color: COLORS.primaryTint, fontWeight: '700', fontSize: TYPE.body },
});

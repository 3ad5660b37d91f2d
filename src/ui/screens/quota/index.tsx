// The scan quota and the server's scan packs; buying opens the billing page in the browser.
// The quota figures come from the account state, which refreshes them on its own.
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Screen } from '@/ui/components/Screen';
import { ScreenHeader } from '@/ui/components/ScreenHeader';
import type { Pack, QuotaRecord, UserRecord } from '@/core/api';
import type { ScreenProps } from '@/ui/shell/routes';
import { COLORS, FONTS, RADIUS, SPACE } from '@/ui/theme';
import { openBilling } from '@/ui/components/openBilling';
import { formatCount, formatPerScan, packSaving } from './pricing';
import { QUOTA_IDS, screenRoot } from '@/ui/testIDs';

import { useQuota } from './useQuota';

/**
 * Each string doubles as the React key of its line in the info box, so no two entries may be
 * identical. The bullet is part of the text; nothing adds it when the lines are drawn.
 */
const HOW_SCANS_WORK = [
  '• 1 scan = 1 visiting card (front + back)',
  '• Scans are deducted when card is uploaded',
  '• AI extraction does not use additional scans',
  '• Unused scans carry forward, never expire',
];

/**
 * Two sources fill the page independently. The quota card draws at once from the account state,
 * while the spinner stands in for the pack list alone until the packs arrive, so the figures and
 * the buy button are usable meanwhile. Each pack after the first is priced against the first: at
 * 2.00 per scan for the first and 1.60 for a pack of 1000 scans, packSaving gives (2 - 1.6) * 1000
 * = 400. The order of the list therefore decides the savings shown.
 */
export function QuotaScreen({ navigation }: ScreenProps<'Quota'>) {
  // `packs` is empty until loading ends. `packs[0]` is read only inside the map over that same
  // list, so the reference pack exists whenever a saving is worked out; an empty list simply draws
  // no cards.
  const { user, quota, packs, loading } = useQuota();
  // The bottom inset is added to the scroll padding so that the info box, the last thing on the
  // page, can be scrolled clear of the system's own bar at the bottom edge.
  const insets = useSafeAreaInsets();

  // The pack key joins position and label, so two packs with the same label still get different
  // keys. Index 0 is given a null saving because a pack compared with itself would only read 0.
  // `void` discards what openBilling returns, which leaves the press handlers without a result.
  return (
    <Screen
      testID={screenRoot('Quota')}
      statusBarColor={COLORS.surfaceHeader}
      style={styles.screen}
    >
      <ScreenHeader
        title="Scans & Pricing"
        backTestID={QUOTA_IDS.back}
        onBack={() => navigation.goBack()}
      />
      <ScrollView
        style={styles.body}
        contentContainerStyle={[styles.content, { paddingBottom: SPACE.x8 + insets.bottom }]}
      >
        <QuotaCard quota={quota} user={user} />
        <Pressable
          testID={QUOTA_IDS.buy}
          accessibilityRole="button"
          style={styles.buyButton}
          onPress={() => void openBilling()}
        >
          <Text style={styles.buyText}>⚡ Buy More Scans</Text>
          <Text style={styles.buyLine}>Pay online · Credits added instantly</Text>
        </Pressable>

        <Text style={styles.sectionTitle}>Scan Packs</Text>
        <Text style={styles.sectionLine}>GST invoice included. Scans never expire.</Text>
        {loading ? (
          <ActivityIndicator
            color={COLORS.primaryEmphasis}
            style={styles.spinner}
            testID={QUOTA_IDS.loading}
          />
        ) : (
          packs.map((pack, index) => (
            <PackCard
              key={`${index}-${pack.label}`}
              pack={pack}
              index={index}
              saving={index > 0 ? packSaving(packs[0], pack) : null}
            />
          ))
        )}

        <View style={styles.infoBox}>
          <Text style={styles.infoTitle}>How scans work</Text>
          {HOW_SCANS_WORK.map((line) => (
            <Text key={line} style={styles.infoLine}>
              {line}
            </Text>
          ))}
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * Has to draw sensibly with either record absent: with both null it reads "—" available, 0 used,
 * plan Free and company "—". The company uses `||`, so an empty name also becomes a dash, whereas
 * the used count uses `??` and replaces only null or undefined.
 */
function QuotaCard({ quota, user }: { quota: QuotaRecord | null; user: UserRecord | null }) {
  // Undefined here means there is no record. The text below compares with undefined and null
  // explicitly instead of testing for truth, because an account that has run out must show "0" and
  // not the dash.
  const available = quota?.scans_available;
  return (
    <View style={styles.quotaCard}>
      <Text style={styles.caps}>Available Scans</Text>
      <Text style={styles.available} testID={QUOTA_IDS.available}>
        {available === undefined || available === null ? '—' : String(available)}
      </Text>
      <View style={styles.figures}>
        <Figure label="Used" value={String(quota?.scans_used ?? 0)} testID={QUOTA_IDS.used} />
        <Figure label="Plan" value={quota?.is_paid ? 'Paid' : 'Free'} testID={QUOTA_IDS.plan} />
        <Figure label="Company" value={user?.company || '—'} testID={QUOTA_IDS.company} />
      </View>
    </View>
  );
}

/**
 * Takes finished text, so the caller picks the fallback for a value that is absent. The value is
 * held to one line because the figures share a row in equal widths and a long company name would
 * otherwise wrap and make its column taller. The testID sits on the value itself, not on the
 * column, so a test reads the figure without its label.
 */
function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue} numberOfLines={1} testID={testID}>
        {value}
      </Text>
      <Text style={styles.caps}>{label}</Text>
    </View>
  );
}

/**
 * The saving is worked out by the caller, since a card knows only its own pack. Null alone hides
 * the saving line; a 0 is still printed. The line's wording is fixed, so it holds only while the
 * first pack in the list is Starter. Test ids go by position, not label. `pack.popular && …` may
 * yield false, which a React Native style array skips.
 */
function PackCard({ pack, index, saving }: { pack: Pack; index: number; saving: number | null }) {
  return (
    <Pressable
      testID={QUOTA_IDS.pack(index)}
      accessibilityRole="button"
      style={[styles.pack, pack.popular && styles.packPopular]}
      onPress={() => void openBilling()}
    >
      {pack.popular ? <Text style={styles.popularBadge}>MOST POPULAR</Text> : null}
      <View style={styles.packRow}>
        <View>
          <Text style={styles.packLabel}>{pack.label}</Text>
          <Text style={styles.packScans}>{`${formatCount(pack.scans)} scans`}</Text>
        </View>
        <View style={styles.packPrices}>
          <Text style={styles.packPrice}>{`₹${formatCount(pack.price)}`}</Text>
          <Text style={styles.packPerScan}>{`₹${formatPerScan(pack.per_scan)} per scan`}</Text>
        </View>
      </View>
      {saving === null ? null : (
        <Text style={styles.saving} testID={QUOTA_IDS.packSaving(index)}>
          {`Save ₹${saving} vs Starter`}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Some entries depend on each other. `quotaCard` centres its children, so `figures` needs
 * `alignSelf: 'stretch'` to span the card; without it the equal flex columns would have no full
 * width to divide. `packPopular` must follow `pack` in the style array for its border to win.
 * `overflow: 'hidden'` lets the badge's background follow its rounded corners on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.surfaceHeader },
  body: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: SPACE.x45 },
  quotaCard: {
    backgroundColor: COLORS.surfaceCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.xl,
    padding: SPACE.x5,
    alignItems: 'center',
  },
  caps: {
    color: COLORS.muted,
    fontFamily: FONTS.bold,
    fontSize: 11,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  available: {
    color: COLORS.primaryEmphasis,
    fontFamily: FONTS.bold,
    fontWeight: '800',
    fontSize: 48,
    marginVertical: SPACE.x15,
  },
  figures: { flexDirection: 'row', alignSelf: 'stretch', marginTop: SPACE.x25 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: {
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: 16,
    marginBottom: SPACE.x05,
  },
  buyButton: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.lg,
    paddingVertical: SPACE.x35,
    alignItems: 'center',
    marginTop: SPACE.x4,
  },
  buyText: { color: COLORS.onPrimary, fontFamily: FONTS.bold, fontWeight: '700', fontSize: 16 },
  buyLine: { color: COLORS.onPrimaryMuted, fontSize: 12, marginTop: SPACE.x075 },
  sectionTitle: {
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: 17,
    marginTop: SPACE.x65,
  },
  sectionLine: { color: COLORS.muted, fontSize: 12, marginTop: SPACE.x05, marginBottom: SPACE.x3 },
  spinner: { marginVertical: SPACE.x6 },
  pack: {
    backgroundColor: COLORS.surfaceCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: SPACE.x4,
    marginBottom: SPACE.x3,
  },
  packPopular: { borderColor: COLORS.primary, borderWidth: 2 },
  popularBadge: {
    alignSelf: 'flex-start',
    color: COLORS.onPrimary,
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.sm,
    overflow: 'hidden',
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 1,
    paddingHorizontal: SPACE.x2,
    paddingVertical: SPACE.x075,
    marginBottom: SPACE.x2,
  },
  packRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  packLabel: { color: COLORS.text, fontFamily: FONTS.bold, fontWeight: '700', fontSize: 16 },
  packScans: { color: COLORS.muted, fontSize: 13, marginTop: SPACE.x05 },
  packPrices: { alignItems: 'flex-end' },
  packPrice: {
    color: COLORS.primaryEmphasis,
    fontFamily: FONTS.bold,
    fontWeight: '800',
    fontSize: 20,
  },
  packPerScan: { color: COLORS.muted, fontSize: 12, marginTop: SPACE.x05 },
  saving: { color: COLORS.green, fontSize: 12, fontWeight: '700', marginTop: SPACE.x2 },
  infoBox: {
    backgroundColor: COLORS.surfaceCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: SPACE.x4,
    marginTop: SPACE.x35,
  },
  infoTitle: { color: COLORS.text, fontWeight: '700', fontSize: 14, marginBottom: SPACE.x2 },
  infoLine: { color: COLORS.muted, fontSize: 13, lineHeight: 21 },
});

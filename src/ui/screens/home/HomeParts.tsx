// Home's view parts: header, banner, the actions above the list, a session row and the empty
// list. They only draw what they are given.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SessionListEntry, StatusTone } from '@/core/sessions';
import {
  formatListTime,
  sessionBadge,
  sessionMeta,
  sessionStatus,
  UNLISTED_SESSION_NOTE,
} from '@/core/sessions';
import { HOME_IDS } from '@/ui/testIDs';
import { COLORS, FONTS, RADIUS, SPACE, TYPE } from '@/ui/theme';
import { StatusBadge } from '@/ui/components/StatusBadge';
import type { SyncCopy } from './useHome';

/**
 * Shown by HomeBanner in place of the offline text when both states hold, since signing in is
 * something the user can do at once.
 */
export const REAUTH_BANNER =
  '🔐 Session expired — tap to sign in with the same account. Saved scans are safe; sync is paused.';
/**
 * Drawn in a plain View, not a button: there is nothing to tap while the connection is away.
 */
export const OFFLINE_BANNER = '📵 Offline mode — scanning works, sync will resume when connected';

/** Upper-cased first letters of the first two words; "?" when there are none. */
export function initials(fullName: string | undefined): string {
  // Empty words are filtered out first, because doubled or leading spaces would otherwise give
  // word[0] as undefined. " ada  king lovelace" splits into three real words, joins to "akl",
  // becomes "AKL" and is cut to "AK". The cut comes after upper-casing because that can lengthen a
  // text ("ß" becomes "SS"), and the avatar has room for two letters.
  const letters = (fullName ?? '')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word[0])
    .join('')
    .toUpperCase()
    .slice(0, 2);
  // A missing name, an empty one and one made of spaces all arrive here as '' and give the
  // question mark.
  return letters || '?';
}

/** The header's sync badge text; none while nothing waits, even during a pass. */
export function syncBadgeText(
  sync: SyncCopy,
  account: { offline: boolean; authRequired: boolean },
): string | null {
  // Tested before syncing, so a pass with nothing to upload does not make the badge flash up.
  // HomeHeader leaves the badge out on null.
  if (sync.pending <= 0) return null;
  // While a pass runs the count and the suffix are both left out, even if the account is offline
  // or needs a sign-in.
  if (sync.syncing) return '↑ Syncing…';
  // The need to sign in wins over being offline, the same order as in HomeBanner and in the press
  // handler of HomeScreen, so the badge names the thing its press will deal with.
  const suffix = account.authRequired ? ' · Sign in' : account.offline ? ' · Offline' : '';
  // With 3 cards waiting, offline and signed in, this gives "⏳ 3 pending · Offline".
  return `⏳ ${sync.pending} pending${suffix}`;
}

/**
 * All that the header shows or reports. It decides nothing about the presses; the screen supplies
 * a handler for each control.
 */
export interface HomeHeaderProps {
  company: string | undefined;
  fullName: string | undefined;
  /**
   * Left as unknown because the header does no arithmetic with it: a value that is neither
   * undefined nor null is printed through String().
   */
  scansAvailable: unknown;
  offline: boolean;
  /**
   * The finished text from syncBadgeText; null removes the badge together with its press target.
   */
  syncText: string | null;
  onSyncBadge: () => void;
  onQuota: () => void;
  onAvatar: () => void;
}

// The header's controls keep their drawn size; the finger gets 48 dp around them.
const HEADER_SLOP = 6;

export function HomeHeader(props: HomeHeaderProps) {
  // Compared with undefined and null below, not by truthiness: 0 scans left must read "0", while a
  // quota not yet known reads "—".
  const available = props.scansAvailable;
  // Brand on the left; on the right, in this order, the offline badge, the sync badge, the
  // quota and the avatar. Where the width does not hold them beside the brand (a 360 dp phone
  // with both badges) the right-hand group wraps whole to the next line, still on the right,
  // so the brand is never squeezed.
  return (
    <View style={styles.header}>
      <View style={styles.brand}>
        <Text style={styles.brandMark}>⚡</Text>
        <View style={styles.brandText}>
          <Text style={styles.title} numberOfLines={1} testID={HOME_IDS.title}>
            Quorvix
          </Text>
          <Text style={styles.company} numberOfLines={1} testID={HOME_IDS.company}>
            {props.company || 'Loading…'}
          </Text>
        </View>
      </View>
      <View style={styles.headerRight}>
        {props.offline ? (
          <StatusBadge testID={HOME_IDS.offlineBadge} text="📵 Offline" color={COLORS.red} />
        ) : null}
        {props.syncText ? (
          <Pressable
            testID={HOME_IDS.syncBadge}
            accessibilityRole="button"
            hitSlop={HEADER_SLOP}
            onPress={props.onSyncBadge}
          >
            <StatusBadge
              testID={HOME_IDS.syncBadgeText}
              text={props.syncText}
              color={COLORS.orange}
            />
          </Pressable>
        ) : null}
        <Pressable
          testID={HOME_IDS.quota}
          accessibilityRole="button"
          hitSlop={HEADER_SLOP}
          style={styles.quota}
          onPress={props.onQuota}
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
          hitSlop={HEADER_SLOP}
          style={styles.avatar}
          onPress={props.onAvatar}
        >
          <Text style={styles.avatarText}>{initials(props.fullName)}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shows at most one banner, chosen by the order of the tests below.
 */
export function HomeBanner({
  authRequired,
  offline,
  onReauth,
}: {
  authRequired: boolean;
  offline: boolean;
  onReauth: () => void;
}) {
  // Comes first so that an account which is both offline and signed out gets the banner with a way
  // forward. Swapping the two tests would hide the sign-in entry for as long as the phone is
  // offline.
  if (authRequired) {
    return (
      <Pressable
        testID={HOME_IDS.reauthBanner}
        accessibilityRole="button"
        style={styles.banner}
        onPress={onReauth}
      >
        <Text style={styles.bannerText}>{REAUTH_BANNER}</Text>
      </Pressable>
    );
  }
  // Reached only when no sign-in is needed. It has its own testID, which lets a test tell the two
  // banners apart without reading their texts.
  if (offline) {
    return (
      <View style={styles.banner} testID={HOME_IDS.offlineBanner}>
        <Text style={styles.bannerText}>{OFFLINE_BANNER}</Text>
      </View>
    );
  }
  // Null renders nothing, so the content below moves up with no gap left for a banner.
  return null;
}

export interface HomeActionsProps {
  /**
   * Switches both contact tiles together; neither can be shown without the other.
   */
  contactFeatures: boolean;
  onNewSession: () => void;
  onContacts: () => void;
  onFollowUps: () => void;
  onBuyScans: () => void;
}

/**
 * HomeScreen passes this as the header of the session list, so these buttons belong to the list
 * and not to a fixed bar above it. Starting a session and buying scans are offered in every state,
 * even offline.
 */
export function HomeActions(props: HomeActionsProps) {
  return (
    <View style={styles.actions}>
      <Pressable
        testID={HOME_IDS.newSession}
        accessibilityRole="button"
        style={styles.primaryButton}
        onPress={props.onNewSession}
      >
        <Text style={styles.primaryIcon}>⊕</Text>
        <Text style={styles.primaryText}>+ Start New Session</Text>
      </Pressable>
      {props.contactFeatures ? (
        <View style={styles.tiles}>
          <Pressable
            testID={HOME_IDS.contactsTile}
            accessibilityRole="button"
            style={styles.tile}
            onPress={props.onContacts}
          >
            <Text style={styles.tileTitle}>👥 All Contacts</Text>
            <Text style={styles.tileSubtitle}>Verify · Qualify · Assign</Text>
          </Pressable>
          <Pressable
            testID={HOME_IDS.followUpsTile}
            accessibilityRole="button"
            style={styles.tile}
            onPress={props.onFollowUps}
          >
            <Text style={styles.tileTitle}>📅 Follow-ups</Text>
            <Text style={styles.tileSubtitle}>Tasks · Outcomes</Text>
          </Pressable>
        </View>
      ) : null}
      <Pressable
        testID={HOME_IDS.buyScans}
        accessibilityRole="button"
        style={styles.secondaryButton}
        onPress={props.onBuyScans}
      >
        <Text style={styles.secondaryText}>⚡ Buy More Scans</Text>
      </Pressable>
    </View>
  );
}

/**
 * Typed as a Record over StatusTone, so a tone added there fails type checking until it is given a
 * colour here.
 */
const STATUS_COLORS: Record<StatusTone, string> = {
  completed: COLORS.green,
  processing: COLORS.orange,
  other: COLORS.primaryEmphasis,
};

/**
 * memo skips the render while entry and onOpen keep their identity. That asks two things of the
 * caller: a changed session must come as a new object, since one altered in place would leave the
 * old row on screen, and onOpen must be stable, which HomeScreen ensures with useCallback.
 */
export const SessionRow = memo(function SessionRow({
  entry,
  onOpen,
}: {
  entry: SessionListEntry;
  /**
   * Receives the whole entry rather than its id, because the caller builds the route parameters
   * from it.
   */
  onOpen: (entry: SessionListEntry) => void;
}) {
  // Ids are numbers for sessions of the phone and texts such as "server_…" for those known from
  // the server alone. Turning both into strings gives the testIDs of this row one form.
  const key = String(entry.id);
  // Two separate facts are shown: status is the state of the session itself, drawn at the top, and
  // badge tells how its upload stands, drawn at the bottom. A session can read "Scanning" and "✓
  // Synced" at once.
  const status = sessionStatus(entry);
  const badge = sessionBadge(entry);
  // Any tone other than 'done' is drawn in orange, so a new kind of badge looks unfinished until
  // it is given that tone.
  const badgeColor = badge.tone === 'done' ? COLORS.green : COLORS.orange;
  // The time formatter is handed in as an argument. An empty result drops the line altogether, so
  // the gap of the row is not spent on a blank text.
  const meta = sessionMeta(entry, formatListTime);
  // The unlisted note is an extra line below the badges and replaces nothing: such a session still
  // shows its count and its pending badge, and can still be opened.
  return (
    <Pressable
      testID={HOME_IDS.sessionRow(key)}
      accessibilityRole="button"
      style={styles.row}
      onPress={() => onOpen(entry)}
    >
      <View style={styles.rowTop}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {entry.name}
        </Text>
        <StatusBadge
          testID={HOME_IDS.sessionStatus(key)}
          text={status.text}
          color={STATUS_COLORS[status.tone]}
        />
      </View>
      {meta ? (
        <Text style={styles.rowMeta} testID={HOME_IDS.sessionMeta(key)}>
          {meta}
        </Text>
      ) : null}
      <View style={styles.rowBottom}>
        <Text style={styles.rowCount} testID={HOME_IDS.sessionCount(key)}>
          📷 {entry.total_cards} cards
        </Text>
        <StatusBadge testID={HOME_IDS.sessionBadge(key)} text={badge.text} color={badgeColor} />
      </View>
      {entry.unlisted ? (
        <Text style={styles.unlisted} testID={HOME_IDS.sessionUnlisted(key)}>
          {UNLISTED_SESSION_NOTE}
        </Text>
      ) : null}
    </Pressable>
  );
});

/**
 * Given to the list as its empty content. The hint quotes the label of the button in HomeActions,
 * so the two texts have to be changed together.
 */
export function EmptySessions() {
  return (
    <View style={styles.empty} testID={HOME_IDS.emptyList}>
      <Text style={styles.emptyIcon}>📋</Text>
      <Text style={styles.emptyTitle}>No sessions yet</Text>
      <Text style={styles.emptyHint}>
        Tap &quot;Start New Session&quot; to begin scanning cards
      </Text>
    </View>
  );
}

/**
 * Sizes that depend on one another: the avatar's radius of 19 is half its 38 width and height,
 * which makes it a circle. In a row the title has flex 1 and is held to one line, so a long
 * session name is cut short instead of pushing the status badge out. The tiles share their line
 * equally through flex 1.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: SPACE.x4,
    paddingVertical: SPACE.x3,
    backgroundColor: COLORS.surfaceHeader,
    gap: SPACE.x2,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: SPACE.x25, flexShrink: 1, minWidth: 0 },
  brandText: { flexShrink: 1, minWidth: 0 },
  brandMark: { fontSize: 26 },
  title: { color: COLORS.text, fontFamily: FONTS.bold, fontWeight: '800', fontSize: TYPE.title },
  company: { color: COLORS.muted, fontSize: TYPE.small, maxWidth: 150 },
  // marginLeft 'auto' keeps the group on the right on its own line too; on a line too narrow
  // for the whole group its members wrap, in order, as a last resort.
  headerRight: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: SPACE.x2,
    marginLeft: 'auto',
    flexShrink: 1,
  },
  quota: {
    alignItems: 'center',
    backgroundColor: COLORS.surfaceField,
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACE.x25,
    paddingVertical: SPACE.x1,
  },
  quotaValue: { color: COLORS.primaryEmphasis, fontWeight: '800', fontSize: TYPE.button },
  quotaLabel: {
    color: COLORS.muted,
    fontSize: 9,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  avatar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: COLORS.onPrimary, fontWeight: '800', fontSize: TYPE.body },
  banner: {
    backgroundColor: COLORS.dangerSoft,
    paddingHorizontal: SPACE.x4,
    paddingVertical: SPACE.x25,
  },
  bannerText: { color: COLORS.red, fontSize: TYPE.label },
  actions: { gap: SPACE.x3, paddingBottom: SPACE.x4 },
  primaryButton: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.lg,
    paddingVertical: SPACE.x4,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: SPACE.x2,
  },
  primaryIcon: { color: COLORS.onPrimary, fontSize: TYPE.title },
  primaryText: { color: COLORS.onPrimary, fontWeight: '700', fontSize: TYPE.button },
  tiles: { flexDirection: 'row', gap: SPACE.x3 },
  tile: {
    flex: 1,
    backgroundColor: COLORS.surfaceCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    padding: SPACE.x35,
    gap: SPACE.x1,
  },
  tileTitle: { color: COLORS.text, fontWeight: '700', fontSize: TYPE.input },
  tileSubtitle: { color: COLORS.muted, fontSize: TYPE.small },
  secondaryButton: {
    backgroundColor: COLORS.surfaceCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    paddingVertical: SPACE.x35,
    alignItems: 'center',
  },
  secondaryText: { color: COLORS.primaryEmphasis, fontWeight: '700', fontSize: TYPE.input },
  row: {
    backgroundColor: COLORS.surfaceCard,
    borderColor: COLORS.borderSubtle,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    padding: SPACE.x35,
    marginBottom: SPACE.x25,
    gap: SPACE.x15,
  },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: SPACE.x2 },
  rowTitle: { flex: 1, color: COLORS.text, fontWeight: '700', fontSize: TYPE.button },
  rowMeta: { color: COLORS.muted, fontSize: TYPE.small },
  rowBottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowCount: { color: COLORS.primaryTint, fontSize: TYPE.label },
  unlisted: { color: COLORS.orange, fontSize: TYPE.small },
  empty: { alignItems: 'center', paddingVertical: SPACE.x12, gap: SPACE.x2 },
  emptyIcon: { fontSize: TYPE.display },
  emptyTitle: { color: COLORS.text, fontWeight: '700', fontSize: TYPE.button },
  emptyHint: { color: COLORS.muted, fontSize: TYPE.label, textAlign: 'center' },
});

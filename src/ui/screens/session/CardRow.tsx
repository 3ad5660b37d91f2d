// A card of the Session screen: images, number and upload badge, then the extracted contact
// with its confidence warning, or what the card is waiting for.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SessionCardEntry } from '@/core/sessions';
import {
  cardStatusBadge,
  confidenceWarning,
  contactLines,
  hasNoExtractedData,
  unprocessedHint,
} from '@/core/sessions';
import { SESSION_IDS } from '@/ui/testIDs';
import { COLORS, RADIUS, SPACE, TYPE } from '@/ui/theme';
import { CardImage } from './CardImage';
import { StatusBadge } from '@/ui/components/StatusBadge';

/**
 * The row has no state of its own: all it shows follows from these two props, so a change reaches
 * the screen only when the parent hands down new ones.
 */
export interface CardRowProps {
  /**
   * `source` decides whether the images are fetched with the session cookie, and `is_processed`
   * picks between the extracted contact and the waiting hint.
   */
  card: SessionCardEntry;
  /** Shown only with the contact features and a server card id. */
  onVerify: ((card: SessionCardEntry) => void) | null;
}

/**
 * `CardRow` mounts this only once `is_processed` is set. Each block drops out on its own
 * condition, except the name, which falls back to a fixed text. A processed card in which nothing
 * was read can therefore show the low warning, "Name not found on card" and the no-data line
 * together.
 */
function ExtractedContact({ card, onVerify }: Pick<CardRowProps, 'card' | 'onVerify'>) {
  // Built the same way as in `CardRow`, so the test ids of both parts of a row share one key, such
  // as `4` for a card on the phone or `sv_CARD-…` for a server card.
  const key = String(card.id);
  // Without a warning the coloured box is left out. Level `low` gets its own colour and any other
  // level takes the check colour; `uncertain` adds a second line only when it is not empty.
  const warning = confidenceWarning(card);
  // Taken out of the leads by a reviewer: still shown, struck through.
  const excluded = card.lead_exclusion !== '';
  // An exclusion adds its reason and strikes the name and contact lines, but removes nothing: the
  // warning stays, and the verify button still follows its own condition.
  return (
    <View style={styles.contact}>
      {warning ? (
        <View
          testID={SESSION_IDS.cardConfidence(key)}
          style={[
            styles.warning,
            {
              backgroundColor:
                warning.level === 'low' ? COLORS.confidenceLow : COLORS.confidenceCheck,
            },
          ]}
        >
          <Text style={styles.warningText}>{warning.text}</Text>
          {warning.uncertain ? <Text style={styles.warningText}>{warning.uncertain}</Text> : null}
        </View>
      ) : null}
      {excluded ? (
        <Text style={styles.excluded} testID={SESSION_IDS.cardExcluded(key)}>
          {card.lead_exclusion}
        </Text>
      ) : null}
      {card.visitor_name ? (
        <Text style={[styles.name, excluded && styles.struck]} testID={SESSION_IDS.cardName(key)}>
          {card.visitor_name}
        </Text>
      ) : (
        <Text style={[styles.noName, excluded && styles.struck]} testID={SESSION_IDS.cardName(key)}>
          Name not found on card
        </Text>
      )}
      {contactLines(card).map((line) => (
        <Text key={line.field} style={[styles.line, excluded && styles.struck]}>
          {line.text}
        </Text>
      ))}
      {onVerify && card.server_card_id ? (
        <Pressable
          testID={SESSION_IDS.cardVerify(key)}
          accessibilityRole="button"
          style={styles.verify}
          onPress={() => onVerify(card)}
        >
          <Text style={styles.verifyText}>Verify · Qualify · Follow up</Text>
        </Pressable>
      ) : null}
      {hasNoExtractedData(card) ? (
        <Text style={styles.noData} testID={SESSION_IDS.cardNoData(key)}>
          No data extracted — try re-extracting
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `memo` compares the props shallowly, so the parent has to pass a new `card` object for a change
 * to show. An `onVerify` created anew on each render would make every row render again.
 */
export const CardRow = memo(function CardRow({ card, onVerify }: CardRowProps) {
  const key = String(card.id);
  const badge = cardStatusBadge(card);
  // Any tone other than `done` falls to orange, so a new tone looks like waiting until it gets a
  // case here.
  const badgeColor = badge.tone === 'done' ? COLORS.green : COLORS.orange;
  // One flag serves both halves of the strip: `CardImage` asks for headers when it is true and
  // otherwise uses the uri as it stands.
  const fromServer = card.source === 'server';
  // The sync error sits outside the processed branch, so it can appear under a contact or under a
  // hint. A card whose retries ran out shows "Waiting for sync…" and the reason below it.
  return (
    <View style={styles.card} testID={SESSION_IDS.card(key)}>
      <View style={styles.strip}>
        <CardImage
          uri={card.front_image}
          withSessionCookie={fromServer}
          placeholder="No front"
          testID={SESSION_IDS.cardFront(key)}
        />
        <CardImage
          uri={card.back_image}
          withSessionCookie={fromServer}
          placeholder="No back"
          testID={SESSION_IDS.cardBack(key)}
        />
      </View>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={styles.number}>Card #{card.card_number}</Text>
          <StatusBadge testID={SESSION_IDS.cardStatus(key)} text={badge.text} color={badgeColor} />
        </View>
        {card.is_processed ? (
          <ExtractedContact card={card} onVerify={onVerify} />
        ) : (
          <Text style={styles.hint} testID={SESSION_IDS.cardHint(key)}>
            {unprocessedHint(card)}
          </Text>
        )}
        {card.sync_error ? (
          <Text style={styles.error} numberOfLines={2} testID={SESSION_IDS.cardError(key)}>
            {card.sync_error}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

/**
 * `overflow: 'hidden'` on the card clips the unpadded image strip to the rounded corners. `struck`
 * sets only the decoration, so it can be laid over the name and line styles without changing their
 * colour or size.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.surfaceCard,
    borderColor: COLORS.borderSubtle,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    marginBottom: SPACE.x3,
    overflow: 'hidden',
  },
  strip: { flexDirection: 'row', gap: SPACE.x05 },
  body: { padding: SPACE.x3, gap: SPACE.x15 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  number: { color: COLORS.text, fontWeight: '700', fontSize: TYPE.input },
  contact: { gap: SPACE.x1 },
  warning: { borderRadius: RADIUS.sm, padding: SPACE.x2, gap: SPACE.x05 },
  warningText: { color: COLORS.onPrimary, fontSize: TYPE.small, fontWeight: '700' },
  name: { color: COLORS.text, fontWeight: '700', fontSize: TYPE.button },
  noName: { color: COLORS.muted, fontStyle: 'italic', fontSize: TYPE.body },
  line: { color: COLORS.primaryTint, fontSize: TYPE.label },
  struck: { textDecorationLine: 'line-through' },
  excluded: { color: COLORS.muted, fontSize: TYPE.label, fontWeight: '700' },
  verify: {
    marginTop: SPACE.x1,
    borderColor: COLORS.primaryEmphasis,
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    paddingVertical: SPACE.x2,
    alignItems: 'center',
  },
  verifyText: { color: COLORS.primaryEmphasis, fontWeight: '700', fontSize: TYPE.label },
  noData: { color: COLORS.orange, fontSize: TYPE.small },
  hint: { color: COLORS.muted, fontSize: TYPE.label },
  error: { color: COLORS.red, fontSize: TYPE.small },
});

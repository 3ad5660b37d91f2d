// Above the card list: the figures, the Smart Extract and export buttons, the link to the
// contact review, and the upload controls.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardFigures } from '@/core/sessions';
import { SESSION_IDS } from '@/ui/testIDs';
import { COLORS, MIN_TOUCH, RADIUS, SPACE, TYPE } from '@/ui/theme';

/**
 * The parent owns all of this state; the component only turns it into labels, disabled flags and
 * visible controls.
 */
export interface SessionSummaryProps {
  /**
   * The counts also act as switches: with `pending` at 0 there is no upload button, and with
   * `synced` at 0 no link for freeing photos.
   */
  figures: CardFigures;
  /**
   * When false, extraction and export are both dimmed and disabled.
   */
  hasServerId: boolean;
  extracting: boolean;
  exporting: boolean;
  /**
   * Shuts the extract button, so it has to stay false while there is still something to extract.
   * With three cards extracted and one waiting for upload, the button still reads "✨ Smart
   * Extract".
   */
  extracted: boolean;
  backgroundProcessing: boolean;
  /**
   * Swaps the upload button for the progress strip, so the two are not shown together and a second
   * upload cannot be started from here.
   */
  syncing: boolean;
  showReviewLink: boolean;
  onExtract: () => void;
  onExport: () => void;
  onReview: () => void;
  onUploadNow: () => void;
  /** Absent where the phone holds no originals of this session's cards. */
  onFreeOriginals?: () => void;
}

/**
 * The test id sits on the number and not on the box, so a test can compare its text with "4"
 * without the label in it.
 */
function Figure({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: number;
  color: string;
  testID: string;
}) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color }]} testID={testID}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * The order matters: background work wins over `extracted`, so a session with both flags reads as
 * processing. The label is not used while `extracting` is set, since a spinner takes its place.
 */
function extractLabel(props: SessionSummaryProps): string {
  if (props.backgroundProcessing) return '⏳ Processing…';
  if (props.extracted) return '✅ Extracted';
  return '✨ Smart Extract';
}

/**
 * Holds no state and calls no hooks, so every change, including the end of a spinner, has to
 * arrive through the props.
 */
export function SessionSummary(props: SessionSummaryProps) {
  const { figures } = props;
  // Leaves `extracting` out on purpose of the display: during a request the button keeps its full
  // opacity behind the spinner, and only lasting reasons fade it.
  const extractDimmed = !props.hasServerId || props.extracted || props.backgroundProcessing;
  // Adds the running request to those reasons. With a server id and only `extracting` set, the
  // button is disabled but not dimmed.
  const extractDisabled = props.extracting || extractDimmed;
  // The card count plays no part: a session known to the server can be exported whenever no export
  // is running. As with extraction, a running export does not dim the button.
  const exportDisabled = props.exporting || !props.hasServerId;
  // Both main buttons pass the same flag to `disabled`, which blocks the press, and to
  // `accessibilityState`, which announces it and is what the screen tests read. Keep the two in
  // step.
  return (
    <View style={styles.summary}>
      <View style={styles.figures}>
        <Figure
          label="Total"
          value={figures.total}
          color={COLORS.text}
          testID={SESSION_IDS.total}
        />
        <Figure
          label="Synced"
          value={figures.synced}
          color={COLORS.green}
          testID={SESSION_IDS.synced}
        />
        <Figure
          label="Pending"
          value={figures.pending}
          color={figures.pending > 0 ? COLORS.orange : COLORS.muted}
          testID={SESSION_IDS.pending}
        />
      </View>
      <View style={styles.buttons}>
        <Pressable
          testID={SESSION_IDS.extract}
          accessibilityRole="button"
          accessibilityState={{ disabled: extractDisabled }}
          disabled={extractDisabled}
          style={[styles.button, styles.extract, extractDimmed && styles.dimmed]}
          onPress={props.onExtract}
        >
          {props.extracting ? (
            <ActivityIndicator color={COLORS.onPrimary} testID={SESSION_IDS.extractSpinner} />
          ) : (
            <Text style={styles.buttonText}>{extractLabel(props)}</Text>
          )}
        </Pressable>
        <Pressable
          testID={SESSION_IDS.export}
          accessibilityRole="button"
          accessibilityState={{ disabled: exportDisabled }}
          disabled={exportDisabled}
          style={[styles.button, styles.export, !props.hasServerId && styles.dimmed]}
          onPress={props.onExport}
        >
          {props.exporting ? (
            <ActivityIndicator color={COLORS.green} testID={SESSION_IDS.exportSpinner} />
          ) : (
            <Text style={[styles.buttonText, styles.exportText]}>📊 Excel Export</Text>
          )}
        </Pressable>
      </View>
      {props.showReviewLink ? (
        <Pressable
          testID={SESSION_IDS.reviewContacts}
          accessibilityRole="button"
          onPress={props.onReview}
        >
          <Text style={styles.link}>👥 Review this session’s extracted contacts</Text>
        </Pressable>
      ) : null}
      {figures.pending > 0 && !props.syncing ? (
        <Pressable
          testID={SESSION_IDS.uploadNow}
          accessibilityRole="button"
          style={styles.upload}
          onPress={props.onUploadNow}
        >
          <Text style={styles.uploadText}>⬆ Upload {figures.pending} pending card(s) now</Text>
        </Pressable>
      ) : null}
      {figures.synced > 0 && props.onFreeOriginals ? (
        <Pressable
          testID={SESSION_IDS.freeOriginals}
          accessibilityRole="button"
          onPress={props.onFreeOriginals}
        >
          <Text style={styles.link}>🗑 Free the original photos of uploaded cards</Text>
        </Pressable>
      ) : null}
      {props.syncing ? (
        <View style={styles.uploading} testID={SESSION_IDS.uploading}>
          <Text style={styles.uploadingText}>↑ Uploading to server…</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Later entries in a style array win, so `exportText` recolours `buttonText` and `dimmed` fades
 * either button whatever its background. `minHeight` keeps a button at touch size when a spinner
 * replaces its label.
 */
const styles = StyleSheet.create({
  summary: { gap: SPACE.x3, paddingBottom: SPACE.x3 },
  figures: {
    flexDirection: 'row',
    backgroundColor: COLORS.surfaceCard,
    borderRadius: RADIUS.md,
    paddingVertical: SPACE.x3,
  },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: TYPE.heading, fontWeight: '800' },
  figureLabel: {
    color: COLORS.muted,
    fontSize: TYPE.tiny,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  buttons: { flexDirection: 'row', gap: SPACE.x25 },
  button: {
    flex: 1,
    borderRadius: RADIUS.md,
    paddingVertical: SPACE.x35,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH,
  },
  extract: { backgroundColor: COLORS.primary },
  export: {
    backgroundColor: COLORS.successSoft,
    borderColor: COLORS.successBorder,
    borderWidth: 1,
  },
  dimmed: { opacity: 0.45 },
  buttonText: { color: COLORS.onPrimary, fontWeight: '700', fontSize: TYPE.body },
  exportText: { color: COLORS.green },
  link: {
    color: COLORS.primaryEmphasis,
    fontWeight: '700',
    fontSize: TYPE.body,
    textAlign: 'center',
  },
  upload: {
    backgroundColor: COLORS.warningSoft,
    borderColor: COLORS.warningBorder,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingVertical: SPACE.x3,
    alignItems: 'center',
  },
  uploadText: { color: COLORS.orange, fontWeight: '700', fontSize: TYPE.body },
  uploading: { backgroundColor: COLORS.primarySoft, borderRadius: RADIUS.md, padding: SPACE.x25 },
  uploadingText: { color: COLORS.primaryTint, fontSize: TYPE.label, textAlign: 'center' },
});

/*
 * Draws the page that replaces the whole app when the build is too old. AppNavigator passes in the
 * server's message, download address and minimum version together with the build's own version.
 * The screen keeps no state. Its single action sends the download address through downloadAddress
 * and opens the result as a web page. It is rendered outside the navigation container, so
 * navigation hooks cannot be used here.
 */
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LogoTile } from '../components/LogoTile';
import { openWebPage } from './openWebPage';
import { COLORS, FONTS, RADIUS, SPACE } from '../theme';
import { downloadAddress } from './versionGate';
import { SHELL_IDS, screenRoot } from '../testIDs';

/**
 * Stands in when the server sends no message. The check uses || because the missing message
 * arrives as an empty string, which ?? would let through as a blank line.
 */
const DEFAULT_MESSAGE = 'A newer version of Quorvix is required to continue.';

/**
 * All four are plain strings and none is optional. An empty message or downloadUrl means that the
 * server gave none, and each has its own fallback.
 */
interface Props {
  message: string;
  downloadUrl: string;
  currentVersion: string;
  minVersion: string;
}

/** Shown alone when this build is below the server's minimum; there is no way past it. */
export function ForceUpdateScreen({ message, downloadUrl, currentVersion, minVersion }: Props) {
  // Both versions are shown as text and are not compared here; that decision was made before this
  // screen appeared. The minimum gets a plus sign, so 1.2.0 reads "1.2.0+". It is built as one
  // string, which the tests rely on when they compare the element's children.
  return (
    <SafeAreaView style={styles.screen} testID={screenRoot('ForceUpdate')}>
      <StatusBar style="light" />
      <View style={styles.body}>
        <LogoTile glyph="⚡" />
        <Text style={styles.title}>Update Required</Text>
        <Text style={styles.message} testID={SHELL_IDS.updateMessage}>
          {message || DEFAULT_MESSAGE}
        </Text>
        <View style={styles.box}>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>Your version</Text>
            <Text
              style={[styles.rowValue, { color: COLORS.red }]}
              testID={SHELL_IDS.updateCurrentVersion}
            >
              {currentVersion}
            </Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>Required version</Text>
            <Text
              style={[styles.rowValue, { color: COLORS.green }]}
              testID={SHELL_IDS.updateMinVersion}
            >
              {`${minVersion}+`}
            </Text>
          </View>
        </View>
        <Pressable
          testID={SHELL_IDS.updateDownload}
          accessibilityRole="button"
          style={styles.button}
          onPress={() => openWebPage(downloadAddress(downloadUrl))}
        >
          <Text style={styles.buttonText}>⬇ Download Latest Version</Text>
        </Pressable>
        <Text style={styles.hint}>
          Download the new APK and install it to continue using Quorvix.
        </Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * The two version values share rowValue and get their colour inline, red for the installed version
 * and green for the required one, so rowValue itself sets no colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  body: { flex: 1, justifyContent: 'center', padding: SPACE.x7 },
  title: {
    color: COLORS.text,
    fontFamily: FONTS.bold,
    fontWeight: '800',
    fontSize: 24,
    textAlign: 'center',
    marginBottom: SPACE.x25,
  },
  message: {
    color: COLORS.muted,
    fontFamily: FONTS.regular,
    fontSize: 15,
    textAlign: 'center',
    lineHeight: 22,
    marginBottom: SPACE.x6,
  },
  box: {
    backgroundColor: COLORS.surfaceCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: SPACE.x4,
    marginBottom: SPACE.x6,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: SPACE.x15 },
  rowLabel: { color: COLORS.muted, fontFamily: FONTS.regular, fontSize: 14 },
  rowValue: { fontFamily: FONTS.bold, fontWeight: '700', fontSize: 14 },
  button: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingVertical: SPACE.x375,
    alignItems: 'center',
    marginBottom: SPACE.x35,
  },
  buttonText: { color: COLORS.onPrimary, fontFamily: FONTS.bold, fontWeight: '700', fontSize: 16 },
  hint: { color: COLORS.muted, fontFamily: FONTS.regular, fontSize: 12, textAlign: 'center' },
});

/*
 * Shows a route's name with a note and, where there is history, a way back. The `route` string
 * serves as both the title and part of the test id, so 'Scan' gives `screen-Scan`.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS, FONTS, RADIUS } from '../theme';
import { SHELL_IDS } from '../testIDs';

/**
 * Stands in for a screen that is registered in the route table but not built yet, and says so
 * on screen, so that every route can already be reached.
 */
export function PlaceholderScreen({ route }: { route: string }) {
  // The hook needs a surrounding navigator and throws without one, so tests must render this
  // screen inside a navigation container.
  const navigation = useNavigation();
  // The back button is left out when the navigator has nothing to return to, as on a first screen,
  // because `goBack` would then have no screen to go to.
  return (
    <SafeAreaView style={styles.screen} testID={`screen-${route}`}>
      <View style={styles.body}>
        <Text style={styles.title}>{route}</Text>
        <Text style={styles.note} testID={SHELL_IDS.placeholderNote}>
          Placeholder: this screen is not built yet.
        </Text>
        {navigation.canGoBack() ? (
          <Pressable
            testID={SHELL_IDS.placeholderBack}
            accessibilityRole="button"
            style={styles.back}
            onPress={() => navigation.goBack()}
          >
            <Text style={styles.backText}>← Back</Text>
          </Pressable>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: COLORS.text, fontFamily: FONTS.bold, fontWeight: '700', fontSize: 22 },
  note: { color: COLORS.orange, fontFamily: FONTS.regular, marginTop: 8, textAlign: 'center' },
  back: {
    marginTop: 24,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.s3,
  },
  backText: { color: COLORS.primary3, fontFamily: FONTS.regular },
});

import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, RADIUS, SPACE } from '../theme';

/** "⚠ {error}" in red on a faint red box; nothing while the error is empty. */
export function ErrorBanner({ error, testID }: { error: string; testID: string }) {
  if (!error) return null;
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.text}>{`⚠ ${error}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: COLORS.dangerSoft,
    borderColor: COLORS.dangerBorder,
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    padding: SPACE.x3,
    marginBottom: SPACE.x35,
  },
  text: { color: COLORS.red, fontFamily: FONTS.regular, fontSize: 13 },
});

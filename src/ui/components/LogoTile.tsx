import { StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS, SPACE } from '../theme';

/** The square brand tile at the top of the sign-in, registration and update screens. */
export function LogoTile({ glyph }: { glyph: string }) {
  return (
    <View style={styles.tile}>
      <Text style={styles.glyph}>{glyph}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 72,
    height: 72,
    borderRadius: RADIUS.xl,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: SPACE.x4,
  },
  glyph: { fontSize: 34 },
});

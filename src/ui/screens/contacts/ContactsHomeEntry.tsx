// A stand-in entry from Home to Contact Intelligence until Home carries its own tiles; it
// uses the testIDs those tiles will have, so the browser test reaches the screens either way.
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CONTACTS_IDS } from '../../testIDs';
import { COLORS, RADIUS, TYPE } from '../../theme';

export function ContactsHomeEntry() {
  const navigation = useNavigation();
  return (
    <View style={styles.row}>
      <Pressable
        testID={CONTACTS_IDS.homeEntry}
        accessibilityRole="button"
        style={styles.tile}
        onPress={() => navigation.navigate('Contacts')}
      >
        <Text style={styles.text}>Contact Intelligence</Text>
      </Pressable>
      <Pressable
        testID={CONTACTS_IDS.homeFollowUps}
        accessibilityRole="button"
        style={styles.tile}
        onPress={() => navigation.navigate('FollowUps')}
      >
        <Text style={styles.text}>Follow-ups</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, marginTop: 12 },
  tile: {
    flex: 1,
    backgroundColor: COLORS.s2,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingVertical: 12,
    alignItems: 'center',
  },
  text: { color: COLORS.primary3, fontWeight: '700', fontSize: TYPE.label },
});

// The frame of the signed-out form screens: safe area, light status bar, and a centred scroll
// view that moves out of the keyboard's way. Android draws edge to edge, so the window no
// longer shrinks for the keyboard there: the view pads itself by the keyboard's height on
// both phone systems. A browser resizes its own viewport and needs nothing.
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform as DevicePlatform,
  ScrollView,
  StyleSheet,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS, SPACE } from '../theme';

export function FormScreen({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      <StatusBar style="light" />
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={DevicePlatform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { flexGrow: 1, justifyContent: 'center', padding: SPACE.x6, alignItems: 'center' },
});

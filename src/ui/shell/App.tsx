// The root of the app: safe-area insets, the one account state, the status bar, the sync
// monitor and reconnect rules and the navigator part of the shell.
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { AccountState } from '@/core/account';
import { AuthProvider } from '@/core/account';
import { platform } from '@/platform';
import { AppNavigator } from './AppNavigator';
import { COLORS } from '../theme';
import { useReconnectRule } from './useReconnectRule';
import { useSyncMonitorRule } from './useSyncMonitorRule';

function holdSplash(): true {
  platform()
    .splash.preventAutoHide()
    .catch((error: unknown) => console.warn('Holding the splash screen failed:', error));
  return true;
}

function Shell() {
  useSyncMonitorRule();
  useReconnectRule();
  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <AppNavigator />
    </View>
  );
}

export interface AppRootProps {
  /** An account state owned by the caller (tests); without one the app creates its own. */
  account?: AccountState;
}

/** The whole app on whichever platform is installed; the platform must be installed first. */
export function AppRoot({ account }: AppRootProps) {
  // Runs during the first render, before anything is drawn, so the splash cannot hide itself.
  useState(holdSplash);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.root}>
      <AuthProvider account={account}>
        <Shell />
      </AuthProvider>
    </SafeAreaProvider>
  );
}

export default function App() {
  return <AppRoot />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.bg },
});

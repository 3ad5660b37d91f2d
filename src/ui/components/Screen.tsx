// The frame of every signed-in screen: the theme's background, the safe-area insets the screen
// asks for, and the light status bar on the chosen colour.
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS } from '../theme';

export type ScreenEdge = 'top' | 'bottom';

export interface ScreenFrameProps {
  testID: string;
  children: ReactNode;
  /** Which insets the frame pads; lists usually pad the bottom inside their content instead. */
  edges?: readonly ScreenEdge[];
  /** The status bar's background (Android draws edge to edge: this fills the inset). */
  statusBarColor?: string;
  style?: StyleProp<ViewStyle>;
}

export function Screen({
  testID,
  children,
  edges = ['top'],
  statusBarColor = COLORS.bg,
  style,
}: ScreenFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[
        styles.screen,
        {
          paddingTop: edges.includes('top') ? insets.top : 0,
          paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
        },
        style,
      ]}
    >
      <StatusBar style="light" />
      {edges.includes('top') && insets.top > 0 ? (
        <View
          style={[styles.statusFill, { height: insets.top, backgroundColor: statusBarColor }]}
        />
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  statusFill: { position: 'absolute', top: 0, left: 0, right: 0 },
});

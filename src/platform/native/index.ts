import NetInfo from '@react-native-community/netinfo';
import Constants from 'expo-constants';
import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import * as Splash from 'expo-splash-screen';
import { Alert, AppState, BackHandler, Linking } from 'react-native';

import type { AppStateName, Platform } from '..';
import { installPlatform } from '..';
import { createNativeBackgroundWork } from './backgroundWork';
import { nativeAppVersion } from './buildInfo';
import { expoCamera } from './camera';
import { createNativeFiles } from './files';
import { createNativeHttp } from './http';
import { expoImages } from './images';
import { expoPhoneContacts } from './phoneContacts';
import { manipulatorPixels } from './pixels';
import { createExpoSqlite } from './sqlite';

// Held from the moment the bundle loads: Android hides the splash when the first view appears
// unless told otherwise by then, and a call from the first render can lose that race.
Splash.preventAutoHideAsync().catch((error: unknown) =>
  console.warn('Holding the splash screen failed:', error),
);

function serverOrigin(): string {
  const fromBuild =
    process.env.EXPO_PUBLIC_SERVER_ORIGIN ??
    (Constants.expoConfig?.extra?.serverOrigin as string | undefined);
  return (fromBuild ?? 'http://127.0.0.1:8000').replace(/\/+$/, '');
}

export function createNativePlatform(): Platform {
  return {
    name: 'native',
    build: {
      appVersion: nativeAppVersion(),
      serverOrigin: serverOrigin(),
    },
    http: createNativeHttp(),
    secureStore: {
      getItem: (key) => SecureStore.getItemAsync(key),
      setItem: (key, value) => SecureStore.setItemAsync(key, value),
      deleteItem: (key) => SecureStore.deleteItemAsync(key),
    },
    files: createNativeFiles(),
    sqlite: createExpoSqlite(),
    network: {
      async getState() {
        const state = await NetInfo.fetch();
        return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
      },
      onChange(listener) {
        return NetInfo.addEventListener((state) =>
          listener({
            isConnected: state.isConnected,
            isInternetReachable: state.isInternetReachable,
          }),
        );
      },
    },
    backgroundWork: createNativeBackgroundWork(),
    appEvents: {
      onAppStateChange(listener) {
        const sub = AppState.addEventListener('change', (state) => {
          if (state === 'active' || state === 'background' || state === 'inactive')
            listener(state as AppStateName);
        });
        return () => sub.remove();
      },
      onBackKey(handler) {
        const sub = BackHandler.addEventListener('hardwareBackPress', handler);
        return () => sub.remove();
      },
    },
    splash: {
      preventAutoHide: async () => {
        await Splash.preventAutoHideAsync();
      },
      hide: () => Splash.hideAsync(),
    },
    camera: expoCamera,
    images: { ...expoImages, ...manipulatorPixels },
    imageSources: {
      async resolve(uri, headers) {
        return headers ? { uri, headers } : { uri };
      },
      release() {},
    },
    // unlockAsync() would set UNSPECIFIED, which overrides the manifest's portrait for the
    // whole app; PORTRAIT_UP is the manifest's own portrait.
    orientation: {
      lockPortrait: () =>
        ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
    },
    // NavigationBar.setHidden is the module's current API (setVisibilityAsync is deprecated);
    // the native side hides with the transient behaviour, so a swipe from the edge shows the bar
    // for a while. It skips a repeat of the value it last sent, and the screen alternates.
    navigationBar: {
      hide: async () => NavigationBar.setHidden(true),
      show: async () => NavigationBar.setHidden(false),
    },
    sharing: {
      isAvailable: () => Sharing.isAvailableAsync(),
      shareFile: (uri, opts) =>
        Sharing.shareAsync(uri, {
          mimeType: opts.mimeType,
          dialogTitle: opts.dialogTitle,
          UTI: opts.uti,
        }),
    },
    phoneContacts: expoPhoneContacts,
    urls: {
      async openUrl(url) {
        await Linking.openURL(url);
      },
      openSettings: () => Linking.openSettings(),
    },
    alerts: {
      show(title, message, buttons) {
        Alert.alert(title, message, buttons);
      },
    },
  };
}

export function installNativePlatform(): void {
  installPlatform(createNativePlatform());
}

import NetInfo from '@react-native-community/netinfo';
import Constants from 'expo-constants';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import * as Splash from 'expo-splash-screen';
import { Alert, AppState, Linking } from 'react-native';

import type { AppStateName, Platform } from '..';
import { installPlatform } from '..';
import { expoCamera } from './camera';
import { createNativeFiles } from './files';
import { createNativeHttp } from './http';
import { expoImages } from './images';
import { manipulatorPixels } from './pixels';
import { createExpoSqlite } from './sqlite';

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
      appVersion: Constants.expoConfig?.version ?? Constants.nativeApplicationVersion ?? '',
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
    appEvents: {
      onAppStateChange(listener) {
        const sub = AppState.addEventListener('change', (state) => {
          if (state === 'active' || state === 'background' || state === 'inactive')
            listener(state as AppStateName);
        });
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
    orientation: {
      lockPortrait: () =>
        ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
      unlock: () => ScreenOrientation.unlockAsync(),
    },
    // Hiding uses the transient behaviour: a swipe from the edge shows the bar for a while.
    // The awaited call always reaches the device (the declarative setter skips repeats of
    // the value it last sent, which the system may since have changed).
    navigationBar: {
      hide: () => NavigationBar.setVisibilityAsync('hidden'),
      show: () => NavigationBar.setVisibilityAsync('visible'),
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
    urls: {
      async openUrl(url) {
        await Linking.openURL(url);
      },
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

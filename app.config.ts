import type { ExpoConfig } from 'expo/config';

import pkg from './package.json';

const config: ExpoConfig = {
  name: 'Quorvix',
  slug: 'quorvix',
  version: pkg.version,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  android: {
    package: 'com.quorvix.scanner',
    versionCode: 11,
    permissions: ['android.permission.CAMERA'],
    // The build template and some libraries add these; nothing in the app uses them, and a
    // blocked permission is removed from the merged manifest too.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: 'Quorvix uses the camera to photograph visiting cards.',
        recordAudioAndroid: false,
      },
    ],
    'expo-sqlite',
    'expo-secure-store',
    'expo-splash-screen',
  ],
  extra: {
    serverOrigin: process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? 'http://127.0.0.1:8000',
  },
};

export default config;

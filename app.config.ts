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
    [
      'expo-contacts',
      { contactsPermission: 'Quorvix saves the visitors you choose to your contacts.' },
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

import type { ExpoConfig } from 'expo/config';

import pkg from './package.json';
// The splash and the window behind the first frame in the app's own background (COLORS.bg of
// src/ui/theme.ts; the config loader cannot import it), so a dark app never flashes white.
const APP_BACKGROUND = '#080B14';
// The logo is required: without an image the splash theme names a drawable nobody makes.
const SPLASH = {
  backgroundColor: APP_BACKGROUND,
  image: './assets/splash-icon.png',
  imageWidth: 120,
};

const DEVELOPMENT_ORIGIN = 'http://127.0.0.1:8000';
const serverOrigin = process.env.EXPO_PUBLIC_SERVER_ORIGIN || DEVELOPMENT_ORIGIN;

// A release build: an EAS build of any profile but 'development', or a local one asked for with
// QUORVIX_RELEASE=1. `npm start`, `npm test` and the Android export are development builds.
const easProfile = process.env.EAS_BUILD_PROFILE;
const isRelease =
  process.env.QUORVIX_RELEASE === '1' || (!!easProfile && easProfile !== 'development');

/** Release builds refuse clear-text HTTP, and a loopback address on a phone is the phone. */
function releaseOriginProblem(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return 'it is not a URL';
  }
  if (url.protocol !== 'https:') return 'a release build refuses clear-text HTTP';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host === '::1' || /^127\./.test(host)) {
    return 'a loopback address on a phone is the phone itself';
  }
  return null;
}

if (isRelease) {
  const problem = releaseOriginProblem(serverOrigin);
  if (problem) {
    throw new Error(
      `Release build: EXPO_PUBLIC_SERVER_ORIGIN must be the https origin of the application ` +
        `server (got "${serverOrigin}": ${problem}). Example: ` +
        `EXPO_PUBLIC_SERVER_ORIGIN=https://scan.example.com`,
    );
  }
}

/**
 * Android's version code from the version, so the two never drift: major × 10000 + minor × 100
 * + patch (1.1.0 is 10100, above the 11 shipped before it was derived).
 */
function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`The version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`The version "${version}" has a part above 99`);
  return major * 10000 + minor * 100 + patch;
}

const config: ExpoConfig = {
  name: 'Quorvix',
  slug: 'quorvix',
  version: pkg.version,
  orientation: 'portrait',
  // Takes effect on Android through expo-system-ui, which also paints the root view.
  userInterfaceStyle: 'dark',
  backgroundColor: APP_BACKGROUND,
  android: {
    package: 'com.quorvix.scanner',
    versionCode: versionCodeOf(pkg.version),
    permissions: ['android.permission.CAMERA'],
    // The build template and some libraries add these; nothing in the app uses them, and a
    // blocked permission is removed from the merged manifest too.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      // expo-sensors asks for it for its step counter; only the accelerometer is read.
      'android.permission.ACTIVITY_RECOGNITION',
      // Contacts are saved through the system's own form, which needs neither.
      'android.permission.READ_CONTACTS',
      'android.permission.WRITE_CONTACTS',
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
    [
      'expo-contacts',
      { contactsPermission: 'Quorvix saves the visitors you choose to your contacts.' },
    ],
    'expo-sqlite',
    'expo-secure-store',
    ['expo-splash-screen', { ...SPLASH, dark: SPLASH }],
  ],
  extra: {
    serverOrigin,
  },
};

export default config;

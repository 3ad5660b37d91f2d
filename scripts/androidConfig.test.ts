// The Android project the app config produces, read the way a build reads it: `expo config
// --type introspect` runs every config plugin and answers the manifest and resources it made.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { COLORS } from '../src/ui/theme';

interface XmlNode {
  $?: Record<string, string>;
  _?: string;
  [child: string]: unknown;
}

interface Introspected {
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: { 'uses-permission'?: XmlNode[] } };
        strings: { resources: { string?: XmlNode[] } };
        colors: { resources: { color?: XmlNode[] } };
        colorsNight?: { resources: { color?: XmlNode[] } };
      };
    };
  };
}

const root = join(__dirname, '..');

function introspect(env: Record<string, string> = {}): Introspected {
  const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(output) as Introspected;
}

let android: Introspected['_internal']['modResults']['android'];

beforeAll(() => {
  android = introspect()._internal.modResults.android;
}, 60000);

test('the manifest asks for the camera and the network only; the rest is removed', () => {
  const permissions = (android.manifest.manifest['uses-permission'] ?? []).map((node) => ({
    name: node.$?.['android:name'],
    removed: node.$?.['tools:node'] === 'remove',
  }));
  expect(permissions.filter((p) => !p.removed).map((p) => p.name)).toEqual([
    'android.permission.INTERNET',
    'android.permission.CAMERA',
  ]);
  expect(permissions.filter((p) => p.removed).map((p) => p.name)).toEqual(
    expect.arrayContaining([
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ]),
  );
});

function valueOf(nodes: XmlNode[] | undefined, name: string): string | undefined {
  return nodes?.find((node) => node.$?.name === name)?._;
}

test('dark system UI, and the splash and the first window in the app background', () => {
  expect(valueOf(android.strings.resources.string, 'expo_system_ui_user_interface_style')).toBe(
    'dark',
  );
  const colors = android.colors.resources.color;
  expect(valueOf(colors, 'splashscreen_background')).toBe(COLORS.bg);
  expect(valueOf(colors, 'activityBackground')).toBe(COLORS.bg);
  expect(valueOf(android.colorsNight?.resources.color, 'splashscreen_background')).toBe(COLORS.bg);
});

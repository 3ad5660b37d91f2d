// The Android project the app config produces, read the way a build reads it: `expo config
// --type introspect` runs every config plugin and answers the manifest and resources it made.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { COLORS } from '../src/ui/theme';

/**
 * An element as the parsed XML holds it: attributes under `$`, text under `_`, child elements
 * under their own tag names.
 */
interface XmlNode {
  $?: Record<string, string>;
  _?: string;
  [child: string]: unknown;
}

/**
 * Just the parts the tests read; `JSON.parse` output is cast to this unchecked. The optional lists
 * may be absent from the answer, so readers must allow for undefined.
 */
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

// Unset for every run (child_process leaves out undefined values), so the caller's shell
// settings cannot colour the result.
const NO_BUILD_SETTINGS = {
  EXPO_PUBLIC_SERVER_ORIGIN: undefined,
  QUORVIX_RELEASE: undefined,
  EAS_BUILD_PROFILE: undefined,
};

/** The public config under these settings, or the loader's failure text. */
function publicConfig(env: Record<string, string>): { serverOrigin?: string; failure?: string } {
  try {
    // Later spreads win: the caller's shell first, then the blanked settings, then the case's own.
    // A case that sets EAS_BUILD_PROFILE to 'development' therefore gets that value and leaves the
    // other two unset.
    const output = execFileSync('npx', ['expo', 'config', '--json'], {
      cwd: root,
      env: { ...process.env, ...NO_BUILD_SETTINGS, ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const config = JSON.parse(output) as { extra: { serverOrigin: string } };
    return { serverOrigin: config.extra.serverOrigin };
  } catch (err) {
    // A non-zero exit makes `execFileSync` throw an error carrying the piped stderr, which is the
    // text wanted here. Other errors, such as output that is not JSON, have no stderr and are
    // given as their own text.
    return { failure: String((err as { stderr?: string }).stderr ?? err) };
  }
}

/**
 * Unlike `publicConfig`, this lets a failure throw, so a config that does not load fails the setup
 * itself.
 */
function introspect(env: Record<string, string> = {}): Introspected {
  const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, ...NO_BUILD_SETTINGS, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(output) as Introspected;
}

/**
 * Filled once before the tests, because each introspection starts a new process; the tests just
 * read it.
 */
let android: Introspected['_internal']['modResults']['android'];

beforeAll(() => {
  android = introspect()._internal.modResults.android;
}, 60000);

test('the manifest asks for the camera and the network only; the rest is removed', () => {
  // A removed permission stays in this list, marked `tools:node="remove"`, which tells Android's
  // manifest merger to drop it even when a library asks for it. Listing names alone would count it
  // as requested.
  const permissions = (android.manifest.manifest['uses-permission'] ?? []).map((node) => ({
    name: node.$?.['android:name'],
    removed: node.$?.['tools:node'] === 'remove',
  }));
  // "Save to phone contacts" goes through the system's own form: no contacts permission.
  // In any order: a generated android/ folder lists them in its own.
  expect(
    permissions
      .filter((p) => !p.removed)
      .map((p) => p.name)
      .sort(),
  ).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET']);
  // A subset check, unlike the exact list above: further removals pass, but losing one of these
  // fails.
  expect(permissions.filter((p) => p.removed).map((p) => p.name)).toEqual(
    expect.arrayContaining([
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.ACTIVITY_RECOGNITION',
      'android.permission.READ_CONTACTS',
      'android.permission.WRITE_CONTACTS',
    ]),
  );
});

/**
 * Gives undefined for a missing list or name, so the caller's comparison fails instead of this
 * lookup throwing.
 */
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
  // Android prefers night resources in dark mode, so the night colour needs its own check.
  expect(valueOf(android.colorsNight?.resources.color, 'splashscreen_background')).toBe(COLORS.bg);
});

describe('the server origin of a release build', () => {
  const refusal = /Release build: EXPO_PUBLIC_SERVER_ORIGIN must be the https origin/;
  test.each([
    ['development defaults', {}, 'http://127.0.0.1:8000'],
    ['an EAS development build', { EAS_BUILD_PROFILE: 'development' }, 'http://127.0.0.1:8000'],
    [
      'a release with https',
      { QUORVIX_RELEASE: '1', EXPO_PUBLIC_SERVER_ORIGIN: 'https://scan.example.com' },
      'https://scan.example.com',
    ],
  ])(
    '%s builds',
    (_case, env, origin) => {
      // A refused build yields `failure` instead, so the mismatch shows the loader's text.
      expect(publicConfig(env)).toEqual({ serverOrigin: origin });
    },
    30000,
  );

  test.each([
    ['a local release on the default origin', { QUORVIX_RELEASE: '1' }, 'clear-text HTTP'],
    ['an EAS production build over http', { EAS_BUILD_PROFILE: 'production' }, 'clear-text'],
    [
      'a release on https loopback',
      { QUORVIX_RELEASE: '1', EXPO_PUBLIC_SERVER_ORIGIN: 'https://localhost:8443' },
      'the phone itself',
    ],
    [
      'a release on a text that is no URL',
      { QUORVIX_RELEASE: '1', EXPO_PUBLIC_SERVER_ORIGIN: 'scan.example.com' },
      'not a URL',
    ],
  ])(
    '%s is refused with the reason',
    (_case, env, reason) => {
      const { failure } = publicConfig(env);
      // If the config loads after all, `failure` is undefined and this match fails.
      expect(failure).toMatch(refusal);
      expect(failure).toContain(reason);
    },
    30000,
  );
});

test("Android's version code follows the app's version, so the two never drift", () => {
  // Run directly because `publicConfig` returns nothing but the origin.
  const output = execFileSync('npx', ['expo', 'config', '--json'], {
    cwd: root,
    env: { ...process.env, ...NO_BUILD_SETTINGS },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const config = JSON.parse(output) as { version: string; android: { versionCode: number } };
  const [major, minor, patch] = config.version.split('.').map(Number);
  // Version 1.2.3 gives 10000 + 200 + 3 = 10203. Minor and patch must stay below 100: 1.0.100 and
  // 1.1.0 would both give 10100.
  expect(config.android.versionCode).toBe(major * 10000 + minor * 100 + patch);
  // Above the version code the app shipped with before it was derived.
  expect(config.android.versionCode).toBeGreaterThan(11);
}, 60000);

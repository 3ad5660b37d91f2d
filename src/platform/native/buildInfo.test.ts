/*
 * Checks which source the app version comes from, first as a plain function, then through the
 * assembled platform.
 */
import { createNativePlatform } from '.';
import { appVersionOf } from './buildInfo';

// The empty-string row matters: a fallback for null and undefined alone would return '' instead of
// '1.1.0'.
test.each([
  ['the installed build names its version', '1.2.0', '1.1.0', '1.2.0'],
  ['a development bundle without a native version', null, '1.1.0', '1.1.0'],
  ['an empty native version', '', '1.1.0', '1.1.0'],
  ['neither names one', null, undefined, ''],
])('%s', (_case, nativeVersion, configVersion, expected) => {
  expect(appVersionOf(nativeVersion, configVersion)).toBe(expected);
});

test("the platform's app version is expo-application's native version", () => {
  // jest-expo's stand-in for the native module answers 'mock' for every text constant.
  expect(createNativePlatform().build.appVersion).toBe('mock');
});

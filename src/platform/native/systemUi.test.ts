// The orientation lock and the navigation bar as the phone's modules receive them: the Expo
// packages' JavaScript runs for real, down to their (mocked) native modules.
import ExpoScreenOrientation from 'expo-screen-orientation/build/ExpoScreenOrientation';
import { Linking } from 'react-native';

import { createNativePlatform } from '.';

// The stand-in that src/ui/jest.setup.ts gives the navigation bar's native module.
const ExpoNavigationBar = (
  globalThis as unknown as {
    expo: { modules: { ExpoNavigationBar: { calls: [string, unknown][] } } };
  }
).expo.modules.ExpoNavigationBar;

test('portrait is locked upright; there is no unlock that would free the other screens', async () => {
  const { orientation } = createNativePlatform();
  await orientation.lockPortrait();
  // PORTRAIT_UP (3) is the manifest's own portrait; DEFAULT (0), what unlockAsync sends, is not.
  expect(jest.mocked(ExpoScreenOrientation.lockAsync).mock.calls).toEqual([[3]]);
  expect(Object.keys(orientation)).toEqual(['lockPortrait']);
});

test('the navigation bar is hidden, shown and hidden again through its current API', async () => {
  const { navigationBar } = createNativePlatform();
  await navigationBar.hide();
  await navigationBar.show();
  await navigationBar.hide();
  expect(ExpoNavigationBar.calls).toEqual([
    ['setHidden', true],
    ['setHidden', false],
    ['setHidden', true],
  ]);
});

test("a permission refused for good is given on the app's system settings page", async () => {
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  await createNativePlatform().urls.openSettings();
  expect(openSettings).toHaveBeenCalledTimes(1);
});

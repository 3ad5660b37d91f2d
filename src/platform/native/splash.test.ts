/*
 * Checks that importing the platform module is enough to hold the splash screen.
 */
import * as Splash from 'expo-splash-screen';

import './index';

// Jest hoists this mock above the imports, so the module's load-time call already meets it.
jest.mock('expo-splash-screen', () => ({
  ...jest.requireActual<object>('expo-splash-screen'),
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

test('loading the phone platform holds the splash, before any platform is installed or drawn', () => {
  expect(Splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(Splash.hideAsync).not.toHaveBeenCalled();
});

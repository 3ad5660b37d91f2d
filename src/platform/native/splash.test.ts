import * as Splash from 'expo-splash-screen';

jest.mock('expo-splash-screen', () => ({
  ...jest.requireActual<object>('expo-splash-screen'),
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

test('the splash is held as soon as the phone platform is loaded, before anything renders', () => {
  expect(Splash.preventAutoHideAsync).not.toHaveBeenCalled();
  jest.isolateModules(() => {
    require('.');
  });
  expect(Splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
});

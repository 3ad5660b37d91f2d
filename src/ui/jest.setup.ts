// Screens under Jest have no native safe-area view to measure insets: use the library's own
// stand-in, which reports a fixed frame with zero insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// FlashList measures its parent and rows through native layout, which Jest lacks: a fixed
// phone-sized frame lets it render rows (its own jestSetup targets a later release).
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const frame = { x: 0, y: 0, width: 400, height: 900 };
  return {
    ...actual,
    measureParentSize: () => frame,
    measureFirstChildLayout: () => frame,
    measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 100 }),
  };
});

// jest-expo brings no stand-in for the navigation bar's native module (the camera, the
// manipulator and the orientation lock have theirs): an empty one that notes each call.
const navigationBarCalls: [string, unknown][] = [];
(
  globalThis as unknown as { expo: { modules: Record<string, unknown> } }
).expo.modules.ExpoNavigationBar = {
  calls: navigationBarCalls,
  setHidden: async (hidden: boolean) => void navigationBarCalls.push(['setHidden', hidden]),
  setStyle: async (style: string) => void navigationBarCalls.push(['setStyle', style]),
  getVisibilityAsync: async () => 'visible',
};

// Nor for the address book's: a stand-in that notes the contacts created, so the native
// adapters load under the Android preset.
const createdContacts: unknown[] = [];
(
  globalThis as unknown as { expo: { modules: Record<string, unknown> } }
).expo.modules.ExpoContactsNext = {
  created: createdContacts,
  Contact: class {
    static async create(record: unknown) {
      createdContacts.push(record);
      return {};
    }
  },
  requestPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
};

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

// Screens under Jest have no native safe-area view to measure insets: use the library's own
// stand-in, which reports a fixed frame with zero insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

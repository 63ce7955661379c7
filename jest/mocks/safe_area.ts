// Safe-area insets have no native source in tests; the package's own mock gives zero insets at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

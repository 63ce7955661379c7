// Jest: the Expo preset for Android, with expo-sqlite and its key-value store running on real SQLite
// (better-sqlite3).
module.exports = {
  preset: 'jest-expo/android',
  // Screen suites render the whole frame; their first test may take many seconds on a loaded machine.
  testTimeout: 30_000,
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/jest/expo_sqlite_node.ts',
    '^expo-sqlite/kv-store$': '<rootDir>/jest/expo_sqlite_kv_node.ts',
  },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/', '/android/'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist/', '<rootDir>/android/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|@material/material-color-utilities|react-native-maps|color|color-string|color-name|simple-swizzle|is-arrayish))',
  ],
};

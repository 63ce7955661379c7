// Jest: the Expo preset for Android, with expo-sqlite and its key-value store running on real SQLite
// (better-sqlite3).

// The school's zone, eight hours ahead of UTC with no summer time: a local date and a UTC date differ for
// the first eight hours of every day, so tests of day boundaries can tell the two apart. Workers inherit it.
process.env.TZ = 'Asia/Manila';

module.exports = {
  preset: 'jest-expo/android',
  // Screen suites render the whole frame; their first test may take many seconds on a loaded machine.
  testTimeout: 30_000,
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/jest/expo_sqlite_node.ts',
    '^expo-sqlite/kv-store$': '<rootDir>/jest/expo_sqlite_kv_node.ts',
  },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/', '<rootDir>/android/'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist/', '<rootDir>/android/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|@material/material-color-utilities|react-native-maps|@noble/.*|color|color-string|color-name|simple-swizzle|is-arrayish))',
  ],
};

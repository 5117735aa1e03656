// Sets up Jest on Expo's Android preset: browser tests and build output are skipped, and the
// listed node_modules packages are still transformed because the pattern excludes them from being
// ignored.
module.exports = {
  preset: 'jest-expo/android',
  restoreMocks: true,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/devserver/', '<rootDir>/dist-web/', '<rootDir>/scripts/', '<rootDir>/.cache/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-compressor|react-native-nitro-modules|standard-navigation))',
  ],
};

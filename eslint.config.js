// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist-web/*', 'dist-android/*', 'android/*', 'ios/*', 'e2e/screenshots/*', 'devserver/data/*', '.expo/*'],
  },
  {
    // Device libraries are reached only through the platform layer, so that the
    // browser build and the tests can swap them.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/**', 'devserver/**', 'e2e/**', 'scripts/**', '**/__tests__/**', 'jest.setup.ts', 'testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert', 'AppState', 'BackHandler', 'Keyboard', 'Linking', 'PermissionsAndroid', 'Vibration'],
              message: 'Reach device facilities through platform/.',
            },
          ],
          patterns: [
            {
              group: [
                'expo-secure-store', 'expo-file-system', 'expo-file-system/*', 'expo-notifications', 'expo-camera',
                'expo-audio', 'expo-video', 'expo-image-picker', 'expo-document-picker', 'expo-keep-awake',
                'expo-device', 'expo-application', 'expo-constants', 'expo-linking', 'expo-localization',
                '@react-native-community/netinfo', 'react-native-compressor', 'react-native-webview',
              ],
              message: 'Reach device facilities through platform/.',
            },
          ],
        },
      ],
    },
  },
]);

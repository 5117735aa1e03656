// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const layers = [
  ['platform'],
  ['hooks'],
  ['session'],
  ['branding', 'shell'],
  ['queue', 'signin'],
  ['upload'],
  ['reviews'],
  ['components'],
  ['routes'],
];

/** One zone per room: it may not import from any room of a higher layer. */
function layerZones() {
  return layers.flatMap((rooms, level) =>
    rooms.map((room) => ({
      target: `./${room}`,
      from: layers.slice(level + 1).flat().map((higher) => `./${higher}`),
      message: `${room}/ sits below these rooms; move the shared piece down instead of importing upward.`,
    })),
  );
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist-web/*', 'dist-android/*', 'android/*', 'ios/*', 'e2e/screenshots/*', 'devserver/data/*', '.expo/*', '.cache/*'],
  },
  {
    // The rooms of the app, lowest first. An import runs only downward: a room may use the rooms
    // below it and never one above, so that a low room can be read (and tested) on its own.
    files: ['**/*.ts', '**/*.tsx'],
    // Tests put whole stacks together (a route over its rooms), so they stand outside the rooms.
    ignores: ['devserver/**', 'e2e/**', 'scripts/**', 'testing/**', 'plugins/**', '**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones() }],
    },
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

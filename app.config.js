const { appLinkIntentFilters } = require('./plugins/appLinkFilters');

const isDevelopmentVariant = process.env.APP_VARIANT === 'development';

// The servers whose https links open the app: the master, and the pinned server
// of a pinned build. The same defaults as the bundle's build settings.
const masterOrigin = process.env.EXPO_PUBLIC_MASTER_URL ?? 'https://master.sorvane.example';
const pinnedServerUrl = process.env.EXPO_PUBLIC_PINNED_SERVER_URL ?? '';

const CAMERA_TEXT = 'Sorvane uses the camera to record your assessment and to scan login codes.';
const MICROPHONE_TEXT = 'Sorvane uses the microphone to record your assessment.';

/** @type {import('expo/config').ExpoConfig} */
module.exports = {
  name: 'Sorvane',
  slug: 'sorvane-participant',
  scheme: 'sorvaneapp',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/sorvane_logo_white_circle.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#2d1b45',
  android: {
    package: 'com.sorvane.participant',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/sorvane_logo_white_circle.png',
      backgroundColor: '#2d1b45',
    },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    // Libraries add these on their own; the app never needs them. NetInfo reads
    // Wi-Fi details only when it holds ACCESS_WIFI_STATE, and the app asks for no
    // such details; nothing is scheduled across a reboot, so the notification
    // library's boot receiver has nothing to restore.
    blockedPermissions: [
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.ACCESS_MEDIA_LOCATION',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      'android.permission.RECORD_AUDIO_BACKGROUND',
    ],
    // The sorvaneapp: scheme comes from `scheme` above.
    intentFilters: appLinkIntentFilters([masterOrigin, pinnedServerUrl]),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/sorvane_logo_white_circle.png',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#2d1b45',
      },
    ],
    'expo-secure-store',
    [
      'expo-camera',
      {
        cameraPermission: CAMERA_TEXT,
        microphonePermission: MICROPHONE_TEXT,
        recordAudioAndroid: true,
      },
    ],
    ['expo-audio', { microphonePermission: MICROPHONE_TEXT }],
    'expo-video',
    [
      'expo-notifications',
      { icon: './assets/images/sorvane_logo_white_circle.png', color: '#763795', defaultChannel: 'default' },
    ],
    // Giving `false` here would block CAMERA and RECORD_AUDIO for the whole app.
    [
      'expo-image-picker',
      { photosPermission: 'Sorvane opens your videos so you can submit one.', cameraPermission: CAMERA_TEXT, microphonePermission: MICROPHONE_TEXT },
    ],
    'expo-document-picker',
    'expo-localization',
    'react-native-compressor',
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
    ['./plugins/withNetworkSecurityConfig', { allowLoopbackCleartext: isDevelopmentVariant }],
  ],
  experiments: {
    typedRoutes: false,
  },
};

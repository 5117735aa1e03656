const isDevelopmentVariant = process.env.APP_VARIANT === 'development';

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
    // Libraries add these on their own; the app never needs them.
    blockedPermissions: [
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
    intentFilters: [
      {
        action: 'VIEW',
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: 'sorvaneapp' }],
      },
    ],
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
        cameraPermission: 'Sorvane uses the camera to record your assessment and to scan login codes.',
        microphonePermission: 'Sorvane uses the microphone to record your assessment.',
        recordAudioAndroid: true,
      },
    ],
    ['expo-audio', { microphonePermission: 'Sorvane uses the microphone to record your assessment.' }],
    'expo-video',
    [
      'expo-notifications',
      { icon: './assets/images/sorvane_logo_white_circle.png', color: '#763795', defaultChannel: 'default' },
    ],
    ['expo-image-picker', { photosPermission: 'Sorvane opens your videos so you can submit one.', cameraPermission: false, microphonePermission: false }],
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

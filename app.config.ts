// Expo config: name, version, Android identity and hardening. The service origin setting is checked
// in metro.config.js, where the platform and mode of each bundle are known.
import type { ConfigContext, ExpoConfig } from 'expo/config'

const ANDROID_PACKAGE = 'com.tavrinel.client'
const BG = '#101216'

export default ({ config }: ConfigContext): ExpoConfig => {
  return {
    ...config,
    name: 'TAVRINEL',
    slug: 'tavrinel',
    version: '0.1.0',
    // No lock in the manifest, so a tablet held sideways starts in landscape; plugins/with-portrait-phones
    // asks for portrait on phones before the first frame.
    orientation: 'default',
    userInterfaceStyle: 'dark',
    backgroundColor: BG,
    platforms: ['android', 'web'],
    icon: './assets/icon.png',
    android: {
      package: ANDROID_PACKAGE,
      versionCode: 1,
      allowBackup: false,
      // Back reaches the app on API 33–35 too: plugins/with-predictive-back.
      predictiveBackGestureEnabled: true,
      permissions: [],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: BG,
      },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          backgroundColor: BG,
          image: './assets/splash-icon.png',
          imageWidth: 120,
        },
      ],
      'expo-secure-store',
      'expo-font',
      // The dark style for the system's own views; light status bar icons from the first frame.
      'expo-system-ui',
      ['expo-status-bar', { style: 'light' }],
      [
        'expo-build-properties',
        {
          android: {
            // Debug builds put cleartext back for the development service on loopback.
            usesCleartextTraffic: false,
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
          },
        },
      ],
      './plugins/with-release-signing',
      './plugins/with-stateless-http',
      './plugins/with-dark-system-bars',
      './plugins/with-portrait-phones',
      './plugins/with-config-changes',
      './plugins/with-predictive-back',
      './plugins/with-hardware-keys',
    ],
    extra: {
      androidPackage: ANDROID_PACKAGE,
    },
  }
}

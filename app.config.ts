// Expo config: name, version, Android identity and hardening, and the service origin build setting.
import type { ConfigContext, ExpoConfig } from 'expo/config'
import { require as tsRequire } from 'tsx/cjs/api'

// The config loader cannot import TypeScript modules; tsx loads the app's own validator.
const { validateBaseUrl } = tsRequire(
  './src/core/base-url.ts',
  __filename,
) as typeof import('./src/core/base-url')

const ANDROID_PACKAGE = 'com.tavrinel.client'
const BG = '#101216'

export default ({ config }: ConfigContext): ExpoConfig => {
  const baseUrl = process.env.EXPO_PUBLIC_API_BASE_URL
  if (baseUrl) validateBaseUrl(baseUrl, process.env.NODE_ENV === 'development')
  return {
    ...config,
    name: 'TAVRINEL',
    slug: 'tavrinel',
    version: '0.1.0',
    orientation: 'default',
    userInterfaceStyle: 'dark',
    backgroundColor: BG,
    platforms: ['android', 'web'],
    icon: './assets/icon.png',
    android: {
      package: ANDROID_PACKAGE,
      versionCode: 1,
      allowBackup: false,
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
    ],
    extra: {
      androidPackage: ANDROID_PACKAGE,
    },
  }
}

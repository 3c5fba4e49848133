// Expo config: name, version, Android identity and hardening. The service origin setting is checked
// in metro.config.js, where the platform and mode of each bundle are known.
import type { ConfigContext, ExpoConfig } from 'expo/config'

const ANDROID_PACKAGE = 'com.tavrinel.client'
const BG = '#101216'
// Play's ceiling for a version code.
const MAX_VERSION_CODE = 2_100_000_000

/**
 * The Android version code a release sets in TAV_VERSION_CODE (packaging only: the app shows its
 * version name), or null without the setting, which leaves android/ fit for debug builds only
 * (plugins/with-release-version). Anything but a whole number from 1 to Play's ceiling is refused.
 */
function releaseVersionCode(setting: string | undefined): number | null {
  if (setting === undefined || setting === '') return null
  const code = Number(setting)
  if (!/^[1-9]\d*$/.test(setting) || code > MAX_VERSION_CODE) {
    throw new Error(
      `TAV_VERSION_CODE is ${JSON.stringify(setting)}, but an Android version code is a whole number from 1 to ${MAX_VERSION_CODE}. Set it to one above the last release's, or leave it unset for a development build, and run again.`,
    )
  }
  return code
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const versionCode = releaseVersionCode(process.env.TAV_VERSION_CODE)
  return {
    ...config,
    name: 'TAVRINEL',
    slug: 'tavrinel',
    version: '0.1.0',
    // No lock in the manifest, so a tablet held sideways starts in landscape;
    // plugins/with-portrait-phones asks for portrait on phones as the activity starts.
    orientation: 'default',
    userInterfaceStyle: 'dark',
    backgroundColor: BG,
    platforms: ['android', 'web'],
    icon: './assets/icon.png',
    android: {
      package: ANDROID_PACKAGE,
      versionCode: versionCode ?? 1,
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
        // Android 13's themed icons: the mark alone, in the colour the system gives it.
        monochromeImage: './assets/adaptive-icon-monochrome.png',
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
      // Its backup rules would copy every other preference file; those of
      // plugins/with-no-data-transfer copy nothing.
      ['expo-secure-store', { configureAndroidBackup: false }],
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
            // Skia's C++ calls its Java side by name, which R8 would rename or drop.
            extraProguardRules: '-keep class com.shopify.reactnative.skia.** { *; }',
          },
        },
      ],
      './plugins/with-release-signing',
      './plugins/with-stateless-http',
      './plugins/with-dark-system-bars',
      './plugins/with-portrait-phones',
      './plugins/with-config-changes',
      './plugins/with-predictive-back',
      ['./plugins/with-release-version', { versionCode }],
      './plugins/with-release-build',
      './plugins/with-project-build',
      './plugins/with-no-data-transfer',
      './plugins/with-hardware-keys',
    ],
    extra: {
      androidPackage: ANDROID_PACKAGE,
    },
  }
}

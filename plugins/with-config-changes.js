// Config plugin: a new font size, display size or language in the system's settings reaches the
// running activity instead of recreating it, which would renew the session and lose the chat and the
// chosen symbol. React Native 0.85 takes them in place: a new font scale or density (both change the
// SP scale it compares) lays every surface out again with the new metrics, and the app formats
// nothing by locale. layoutDirection stays out, so a right-to-left language still recreates the
// activity and React Native's right-to-left decision, made at start, is never stale.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins')

const IN_PLACE = ['fontScale', 'density', 'locale', 'smallestScreenSize']

module.exports = function withConfigChanges(config) {
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults)
    const template = activity.$['android:configChanges']?.split('|') ?? []
    activity.$['android:configChanges'] = [...new Set([...template, ...IN_PLACE])].join('|')
    return mod
  })
}

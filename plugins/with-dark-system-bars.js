// Config plugin: light icons on the system bars over the dark app, whatever the phone's own theme.
// Edge to edge, React Native picks the navigation bar's icons from the activity's night mode when the
// window is set up; expo-system-ui applies the dark style only as the activity starts, which can be
// too late for that, so the app's night mode is set before any activity exists.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins')

const { withMainApplicationOnCreate } = require('./kotlin-sources')

function withLightNavigationIcons(config) {
  return withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:windowLightNavigationBar',
      value: 'false',
    })
    return mod
  })
}

module.exports = function withDarkSystemBars(config) {
  return withMainApplicationOnCreate(withLightNavigationIcons(config), {
    tag: 'tav-dark-system-bars',
    imports: ['androidx.appcompat.app.AppCompatDelegate'],
    statements: ['AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_YES)'],
  })
}
